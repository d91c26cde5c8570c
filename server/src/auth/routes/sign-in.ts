import { EmptyReply, SignInBody, SignInReply } from '@contract/auth';
import { endSignIn, issueToken, newFamily, purgeExpiredTokens, refreshSession } from '../../db/tokens';
import { Refusal } from '../../http/errors';
import { tokenFromAuthorization } from '../../http/token-lookup';
import { findAccountByMobile, signInReply, type Account } from '../accounts';
import { NO_ACCOUNT, TOKEN_REFUSED, TOO_MANY_FAILURES, WRONG_PASSWORD } from '../codes';
import {
  deviceHash,
  isTrustedDevice,
  newDeviceSecret,
  presentedDevice,
  renewDeviceTrust,
  trustDevice,
} from '../devices';
import { verifyPassword } from '../passwords';
import { addressKey } from '../rate-limit';
import type { AuthApp, AuthContext } from '../context';

/** Sign-in with the password, the token refresh, and sign-out. */
export function signInRoutes(app: AuthApp, ctx: AuthContext): void {
  const {
    clock,
    limits,
    signInsByNumber,
    signInsByDevice,
    signInsByAddress,
    read,
    write,
    requireToken,
    upgradeHash,
    accountOf,
  } = ctx;

  app.post('/auth', { schema: { body: SignInBody, response: { 200: SignInReply } } }, async (request) => {
    const mobile = request.body.username.trim();
    const address = addressKey(request.ip);
    const device = presentedDevice(request.body.device);
    // A phone that signed in to this account before has an allowance of its own, which guesses
    // sent from anywhere else do not use up.
    const known = device === undefined ? null : await read(findAccountByMobile(mobile));
    const trusted =
      known !== null &&
      device !== undefined &&
      (await read(isTrustedDevice(deviceHash(device), known.id, clock(), limits.deviceTrustMs)));
    const [limiter, subject] = trusted
      ? [signInsByDevice, `${known.id}:${deviceHash(device)}`]
      : [signInsByNumber, mobile];
    // Both attempts are held before the hash is computed and count as failures unless it matches.
    const byAddress = await signInsByAddress.reserve(address, mobile, trusted);
    if (!byAddress) throw new Refusal(TOO_MANY_FAILURES);
    if (!(await limiter.reserve(subject))) {
      await signInsByAddress.release(byAddress);
      throw new Refusal(TOO_MANY_FAILURES);
    }
    let account: Account | null = null;
    try {
      account = await read(findAccountByMobile(mobile));
      const valid = account !== null && (await verifyPassword(request.body.password, account.passwordHash));
      if (!account || !valid) throw new Refusal(account ? WRONG_PASSWORD : NO_ACCOUNT);
    } catch (error) {
      await signInsByAddress.fail(byAddress);
      throw error;
    }
    // Only the allowance used is given back: a success on the teacher's phone leaves a guesser's count as it is.
    await limiter.clear(subject);
    await signInsByAddress.succeed(address, mobile, byAddress);
    await upgradeHash(request, account, request.body.password);
    const now = clock();
    const signedIn = account;
    const secret = device ?? newDeviceSecret();
    return write(
      (function* () {
        yield* purgeExpiredTokens(signedIn.id, now);
        const family = newFamily();
        const token = yield* issueToken(signedIn.id, 'session', now, family);
        yield* trustDevice(deviceHash(secret), signedIn.id, family, now);
        return { ...(yield* signInReply(signedIn, token)), device: secret };
      })(),
    );
  });

  app.post('/refresh', { schema: { response: { 200: SignInReply } } }, async (request) => {
    const { record } = await requireToken(request, ['session'], true);
    const account = await accountOf(record);
    const now = clock();
    const token = await write(
      (function* () {
        const fresh = yield* refreshSession(record, now);
        if (fresh) yield* renewDeviceTrust(record.family, now);
        return fresh;
      })(),
    );
    if (!token) throw new Refusal(TOKEN_REFUSED);
    return read(signInReply(account, token));
  });

  // Sign-out: the phone forgets its token, and the server ends it with every token refreshed from it.
  app.delete('/auth', { schema: { response: { 200: EmptyReply } } }, async (request) => {
    const token = tokenFromAuthorization(request.headers.authorization);
    if (!(await write(endSignIn(token, clock())))) throw new Refusal(TOKEN_REFUSED);
    return {};
  });
}
