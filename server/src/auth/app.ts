import { DevSmsQuery, DevSmsReply } from '@contract/auth';
import { sweepExpiredTokens } from '../db/tokens';
import { createBaseApp } from '../http/base-app';
import { NO_SUCH_ROUTE, Refusal } from '../http/errors';
import { sweepDevices } from './devices';
import { isLoopbackRequest } from './loopback';
import { sweepAttempts } from './rate-limit';
import { sweepCodes } from './sms-codes';
import { registerSmsRelay } from './sms-relay';
import { authContext, type AuthAppDeps } from './context';
import { codeRoutes } from './routes/codes';
import { introspectionRoutes } from './routes/introspect';
import { signInRoutes } from './routes/sign-in';
import { userRoutes } from './routes/users';

export type { AuthAppDeps, SignInLimits, SmsLimits } from './context';

/** The authentication host: sign-in, token refresh, SMS codes, password and number changes, token checks for servers. */
export function buildAuthApp(deps: AuthAppDeps) {
  const ctx = authContext(deps);
  const { clock, limits, smsLimits, read, write, sms } = ctx;
  // Its replies are never compressed (no `registerCompression` here): they carry tokens beside
  // what the request sent, which is how a compression side channel (BREACH) reads a secret out of
  // the sizes of replies.
  const app = createBaseApp({ ...deps, noStore: true });
  signInRoutes(app, ctx);
  codeRoutes(app, ctx);
  userRoutes(app, ctx);
  introspectionRoutes(app, ctx);

  registerSmsRelay(app, { read, sms });

  const outbox = deps.outbox;
  if (outbox) {
    // The demo's codes are for whoever sits at the server itself; anyone else finds no such route.
    app.get('/dev/sms', { schema: { querystring: DevSmsQuery, response: { 200: DevSmsReply } } }, async (request) => {
      if (!isLoopbackRequest(request)) throw new Refusal(NO_SUCH_ROUTE, 404);
      return { messages: await outbox.messages(request.query.phone) };
    });
  }

  if (deps.sweepEveryMs) {
    const sweep = async () => {
      const now = clock();
      try {
        await write(sweepExpiredTokens(now));
        await write(sweepCodes(now));
        await write(sweepAttempts(now, limits.address.trustMs, Math.max(limits.windowMs, smsLimits.windowMs)));
        await write(sweepDevices(now, limits.deviceTrustMs));
      } catch (error) {
        app.log.warn({ err: error }, 'sweeping expired rows failed');
      }
    };
    const timer = setInterval(() => void sweep(), deps.sweepEveryMs);
    timer.unref();
    app.addHook('onReady', sweep);
    app.addHook('onClose', async () => clearInterval(timer));
  }

  return app;
}
