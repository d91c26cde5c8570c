import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import {
  DevSmsQuery,
  DevSmsReply,
  EmptyReply,
  PhoneParams,
  SignInBody,
  SignInReply,
  SmsStatusReply,
  TokenReply,
  UsersBody,
  UsersReply,
  VerifyBody,
  VerifyQuery,
} from '@contract/auth';
import { IntrospectBody, IntrospectReply } from '@contract/introspection';
import { MOBILE_PATTERN } from '../config';
import { DAY, MINUTE, SECOND, systemClock, type Clock } from '../clock';
import type { Db } from '../db/connection';
import { sqliteStore } from '../db/sqlite-store';
import { UniqueViolation, type Program, type Store } from '../db/store';
import {
  endSignIn,
  findToken,
  issueToken,
  newFamily,
  sessionOf,
  purgeExpiredTokens,
  refreshSession,
  retireAccountTokens,
  revokeFamily,
  sweepExpiredTokens,
  validUntil,
  withinGrace,
  type TokenRecord,
} from '../db/tokens';
import { createBaseApp, type BaseAppOptions } from '../http/base-app';
import { NO_SUCH_ROUTE, Refusal } from '../http/errors';
import { tokenFromAuthorization } from '../http/token-lookup';
import {
  findAccount,
  findAccountByMobile,
  findSchool,
  replacePasswordHash,
  setAccountMobile,
  setPasswordHash,
  signInReply,
  type Account,
} from './accounts';
import { authenticateClient, basicCredentials } from './clients';
import {
  BAD_MOBILE,
  CLIENT_REFUSED,
  CODES_PER_DAY,
  MOBILE_NOT_PROVEN,
  MOBILE_TAKEN,
  NO_ACCOUNT,
  NOTHING_TO_CHANGE,
  OLD_PASSWORD_REQUIRED,
  SMS_NOT_SENT,
  SMS_UNAVAILABLE,
  TOKEN_REFUSED,
  TOO_MANY_FAILURES,
  WRONG_CODE,
  WRONG_OLD_PASSWORD,
  WRONG_PASSWORD,
} from './codes';
import {
  deviceHash,
  isTrustedDevice,
  newDeviceSecret,
  presentedDevice,
  renewDeviceTrust,
  sweepDevices,
  trustDevice,
} from './devices';
import { isLoopbackRequest } from './loopback';
import { recordMobileProof, spendMobileProof } from './mobile-proofs';
import { passwordProblem } from './password-rule';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { AddressBackoff, AttemptLimiter, addressKey, sweepAttempts, type BackoffRules } from './rate-limit';
import { acceptCode, sendCode, sweepCodes, type CodePurpose } from './sms-codes';
import { SmsUnavailable, type SmsGateway, type SmsOutbox } from './sms';
import { registerSmsRelay } from './sms-relay';

export interface SignInLimits {
  /**
   * Failed sign-ins a number may have in the window from phones it never signed in on; each
   * phone it did sign in on has as many of its own, and so does each session for wrong current
   * passwords.
   */
  perNumber: number;
  windowMs: number;
  /** How long a phone stays trusted after its last sign-in or refresh. */
  deviceTrustMs: number;
  /** How failures from one address slow it down. */
  address: BackoffRules;
}

/** SMS codes sent per number and requested per address over a day. */
export interface SmsLimits {
  perNumber: number;
  perAddress: number;
  windowMs: number;
}

/** Where the host keeps accounts, tokens, codes and counters: a single box's SQLite file, or a district's database. */
export type AuthStorage = { db: Db; store?: undefined } | { store: Store; db?: undefined };

export type AuthAppDeps = BaseAppOptions &
  AuthStorage & {
    sms: SmsGateway;
    /** scrypt N for new hashes. */
    passwordCost: number;
    clock?: Clock;
    /** The demo outbox; when given, `GET /dev/sms` shows it. */
    outbox?: SmsOutbox;
    signInLimits?: SignInLimits;
    smsLimits?: SmsLimits;
    /** How often expired tokens, codes and counters are swept away; never when 0 or absent. */
    sweepEveryMs?: number;
  };

const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perNumber: 5,
  windowMs: 15 * MINUTE,
  deviceTrustMs: 90 * DAY,
  address: { free: 20, windowMs: 15 * MINUTE, firstDelayMs: SECOND, maxDelayMs: MINUTE, trustMs: 30 * DAY },
};

const DEFAULT_SMS_LIMITS: SmsLimits = { perNumber: 5, perAddress: 10, windowMs: DAY };

const VERIFY_PHONE = 'verify_phone';

/** The authentication host: sign-in, token refresh, SMS codes, password and number changes, token checks for servers. */
export function buildAuthApp(deps: AuthAppDeps) {
  const { sms, passwordCost } = deps;
  const store = deps.store ?? sqliteStore(deps.db);
  const clock = deps.clock ?? systemClock;
  const limits = deps.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
  const smsLimits = deps.smsLimits ?? DEFAULT_SMS_LIMITS;
  const signInsByNumber = new AttemptLimiter(store, 'sign-in-number', limits.perNumber, limits.windowMs, clock);
  const signInsByDevice = new AttemptLimiter(store, 'sign-in-device', limits.perNumber, limits.windowMs, clock);
  const passwordChecksBySession = new AttemptLimiter(
    store,
    'current-password',
    limits.perNumber,
    limits.windowMs,
    clock,
  );
  const signInsByAddress = new AddressBackoff(store, limits.address, clock);
  const codesByNumber = new AttemptLimiter(store, 'codes-number', smsLimits.perNumber, smsLimits.windowMs, clock);
  const codesByAddress = new AttemptLimiter(store, 'codes-address', smsLimits.perAddress, smsLimits.windowMs, clock);
  // Its replies are never compressed (no `registerCompression` here): they carry tokens beside
  // what the request sent, which is how a compression side channel (BREACH) reads a secret out of
  // the sizes of replies.
  const app = createBaseApp({ ...deps, noStore: true });
  const read = <T>(program: Program<T>) => store.read(program);
  const write = <T>(program: Program<T>) => store.write(program);

  /**
   * The token of the `Authorization` header when it has one of the scopes. A refreshed-away
   * token is refused here always; refreshed a second time, or used after its grace, it also
   * ends its family.
   */
  async function requireToken(request: FastifyRequest, scopes: TokenRecord['scope'][], refreshing = false) {
    const token = tokenFromAuthorization(request.headers.authorization);
    const now = clock();
    const record = await read(findToken(token, now));
    if (record?.scope === 'retired' && (refreshing || !withinGrace(record, now)))
      await write(revokeFamily(record.family));
    if (!record || !scopes.includes(record.scope)) throw new Refusal(TOKEN_REFUSED);
    return { token, record };
  }

  /**
   * A signed-in change proves the holder knows the password, so a stolen token alone cannot
   * take the account. Wrong tries count against the session's own allowance: a stolen token
   * guesses no faster than the sign-in screen, and its guesses never lock the teacher out.
   */
  async function checkCurrentPassword(record: TokenRecord, account: Account, password: string | undefined) {
    if (!password) throw new Refusal(OLD_PASSWORD_REQUIRED);
    if (!(await passwordChecksBySession.reserve(record.family))) throw new Refusal(TOO_MANY_FAILURES);
    if (!(await verifyPassword(password, account.passwordHash))) throw new Refusal(WRONG_OLD_PASSWORD);
    await passwordChecksBySession.clear(record.family);
  }

  /** Redoes a hash made at a lower cost, with the password just proven; a failure leaves the old one. */
  async function upgradeHash(request: FastifyRequest, account: Account, password: string): Promise<void> {
    if (!needsRehash(account.passwordHash, passwordCost)) return;
    try {
      const hash = await hashPassword(password, passwordCost);
      await write(replacePasswordHash(account.id, account.passwordHash, hash, clock()));
    } catch (error) {
      request.log.warn({ err: error }, 'password hash upgrade failed');
    }
  }

  async function accountOf(record: TokenRecord): Promise<Account> {
    const account = await read(findAccount(record.accountId));
    if (!account) throw new Refusal(TOKEN_REFUSED);
    return account;
  }

  function checkMobile(mobile: string): string {
    const trimmed = mobile.trim();
    if (!MOBILE_PATTERN.test(trimmed)) throw new Refusal(BAD_MOBILE);
    return trimmed;
  }

  async function schoolName(account: Account): Promise<string> {
    return (await read(findSchool(account.schoolId)))?.name ?? '';
  }

  function purposeOf(type: string | undefined): CodePurpose {
    return type === VERIFY_PHONE ? VERIFY_PHONE : 'recovery';
  }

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

  app.get(
    '/verify/:phone',
    { schema: { params: PhoneParams, querystring: VerifyQuery, response: { 200: EmptyReply } } },
    async (request) => {
      const purpose = purposeOf(request.query.type);
      const mobile = checkMobile(request.params.phone);
      // Nothing can be texted at all: said before anything is counted or looked up.
      if (sms.available === false) throw new Refusal(SMS_UNAVAILABLE);
      // An address asking for numbers without an account uses up its day too, so one pass
      // cannot find, or text, every teacher of a school.
      const byAddress = await codesByAddress.reserve(addressKey(request.ip));
      if (!byAddress) throw new Refusal(CODES_PER_DAY);
      let account: Account;
      try {
        if (purpose === VERIFY_PHONE) {
          account = await accountOf((await requireToken(request, ['session'])).record);
          if (await read(findAccountByMobile(mobile))) throw new Refusal(MOBILE_TAKEN);
        } else {
          const owner = await read(findAccountByMobile(mobile));
          if (!owner) throw new Refusal(NO_ACCOUNT);
          account = owner;
        }
      } catch (error) {
        if (!(error instanceof Refusal && error.code === NO_ACCOUNT.code)) await codesByAddress.release(byAddress);
        throw error;
      }
      const byNumber = await codesByNumber.reserve(mobile);
      if (!byNumber) {
        await codesByAddress.release(byAddress);
        throw new Refusal(CODES_PER_DAY);
      }
      try {
        await sendCode(store, sms, {
          purpose,
          mobile,
          accountId: account.id,
          schoolName: await schoolName(account),
          now: clock(),
        });
      } catch (error) {
        // Nothing was sent: neither the number nor the address has used a code, and no resend
        // interval runs (the code was taken back).
        await codesByNumber.release(byNumber);
        await codesByAddress.release(byAddress);
        if (error instanceof Refusal) throw error;
        if (error instanceof SmsUnavailable) throw new Refusal(SMS_UNAVAILABLE);
        // The reason only: the text holds the code.
        request.log.warn({ reason: (error as Error).message }, 'an SMS code could not be sent');
        throw new Refusal(SMS_NOT_SENT);
      }
      return {};
    },
  );

  // Whether codes can be texted at all: the screens that ask for one say so before the teacher tries.
  app.get('/sms-status', { schema: { response: { 200: SmsStatusReply } } }, async () => ({
    available: sms.available !== false,
  }));

  app.post(
    '/verify',
    { schema: { querystring: VerifyQuery, body: VerifyBody, response: { 200: TokenReply } } },
    async (request) => {
      const purpose = purposeOf(request.query.type);
      const mobile = request.body.phone.trim();
      const now = clock();
      const code = request.body.code;
      if (purpose === VERIFY_PHONE) {
        const account = await accountOf((await requireToken(request, ['session'])).record);
        const accepted = await write(
          (function* () {
            if (!(yield* acceptCode({ purpose, mobile, accountId: account.id, code, now }))) return false;
            yield* recordMobileProof(account.id, mobile, now);
            return true;
          })(),
        );
        if (!accepted) throw new Refusal(WRONG_CODE);
        // The app only needs a non-empty answer; the proof itself stays on the server.
        return { token: randomBytes(16).toString('base64url') };
      }
      const account = await read(findAccountByMobile(mobile));
      if (!account) throw new Refusal(WRONG_CODE);
      const token = await write(
        (function* () {
          if (!(yield* acceptCode({ purpose, mobile, accountId: account.id, code, now }))) return null;
          return yield* issueToken(account.id, 'reset', now);
        })(),
      );
      if (!token) throw new Refusal(WRONG_CODE);
      return { token };
    },
  );

  app.put('/users', { schema: { body: UsersBody, response: { 200: UsersReply } } }, async (request) => {
    const { password, mobile, old_password: currentPassword } = request.body.user;
    if ((password === undefined) === (mobile === undefined)) throw new Refusal(NOTHING_TO_CHANGE);

    if (password !== undefined) {
      const presented = await requireToken(request, ['session', 'reset']);
      const problem = passwordProblem(password);
      if (problem) throw new Refusal(problem);
      // A recovery token was earned with a code sent to the number; a session must prove the password.
      if (presented.record.scope === 'session') {
        await checkCurrentPassword(presented.record, await accountOf(presented.record), currentPassword);
      }
      const hash = await hashPassword(password, passwordCost);
      const now = clock();
      const changed = await write(
        (function* () {
          // The hashes took a while; the token may have been retired or refreshed away meanwhile.
          const record = yield* findToken(presented.token, now);
          if (!record || record.id !== presented.record.id || record.scope === 'retired') return null;
          const account = yield* findAccount(record.accountId);
          if (!account) return null;
          yield* setPasswordHash(account.id, hash, now);
          // Every other session ends; the device that made the change keeps its session,
          // while a recovery token is spent and replaced by a fresh session.
          if (record.scope === 'session') {
            yield* retireAccountTokens(account.id, record.id);
            return yield* signInReply(account, presented.token);
          }
          yield* retireAccountTokens(account.id);
          return yield* signInReply(account, yield* issueToken(account.id, 'session', now));
        })(),
      );
      if (!changed) throw new Refusal(TOKEN_REFUSED);
      await signInsByNumber.clear(changed.user.mobile);
      return changed;
    }

    const { record: session } = await requireToken(request, ['session']);
    const account = await accountOf(session);
    const newMobile = checkMobile(mobile ?? '');
    await checkCurrentPassword(session, account, currentPassword);
    const now = clock();
    const outcome = await write(
      (function* () {
        if (yield* findAccountByMobile(newMobile)) return MOBILE_TAKEN;
        if (!(yield* spendMobileProof(account.id, newMobile, now))) return MOBILE_NOT_PROVEN;
        yield* setAccountMobile(account.id, newMobile, now);
        return null;
      })(),
    ).catch((error: unknown) => {
      // Another account took the number between the check and the change (another host process).
      if (error instanceof UniqueViolation) return MOBILE_TAKEN;
      throw error;
    });
    if (outcome) throw new Refusal(outcome);
    return {};
  });

  app.post(
    '/introspect',
    { schema: { body: IntrospectBody, response: { 200: IntrospectReply } } },
    async (request, reply) => {
      const credentials = basicCredentials(request.headers.authorization);
      const client = credentials && (await read(authenticateClient(credentials.name, credentials.secret)));
      if (!client) {
        reply.header('www-authenticate', 'Basic realm="introspection"');
        throw new Refusal(CLIENT_REFUSED, 401);
      }
      const token = request.body.token.trim();
      const now = clock();
      // Another school's token is not this server's business, not even to end its family.
      const found = await read(findToken(token, now));
      if (!found || (client.schoolId !== null && found.schoolId !== client.schoolId)) return { active: false };
      const record = await sessionOf(store, found, now);
      if (!record) return { active: false };
      return {
        active: true,
        sub: record.teacherId,
        school_id: record.schoolId,
        expires_at: validUntil(record),
        mobile: record.mobile,
      };
    },
  );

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
