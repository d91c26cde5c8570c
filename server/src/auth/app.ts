import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import {
  DevSmsQuery,
  DevSmsReply,
  EmptyReply,
  PhoneParams,
  SignInBody,
  SignInReply,
  TokenReply,
  UsersBody,
  UsersReply,
  VerifyBody,
  VerifyQuery,
} from '@contract/auth';
import { MOBILE_PATTERN } from '../config';
import { DAY, MINUTE, SECOND, systemClock, type Clock } from '../clock';
import type { Db } from '../db/connection';
import {
  findToken,
  issueToken,
  purgeExpiredTokens,
  retireAccountTokens,
  retireSession,
  revokeFamily,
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
import {
  BAD_MOBILE,
  CODES_PER_DAY,
  MOBILE_NOT_PROVEN,
  MOBILE_TAKEN,
  NO_ACCOUNT,
  NOTHING_TO_CHANGE,
  OLD_PASSWORD_REQUIRED,
  TOKEN_REFUSED,
  TOO_MANY_FAILURES,
  WRONG_CODE,
  WRONG_OLD_PASSWORD,
  WRONG_PASSWORD,
} from './codes';
import { isLoopbackRequest } from './loopback';
import { recordMobileProof, spendMobileProof } from './mobile-proofs';
import { passwordProblem } from './password-rule';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { AddressBackoff, AttemptLimiter, addressKey, type BackoffRules } from './rate-limit';
import { acceptCode, sendCode, type CodePurpose } from './sms-codes';
import type { OutboxSmsGateway, SmsGateway } from './sms';

export interface SignInLimits {
  /** Failed sign-ins (and wrong current passwords) a number may have in the window. */
  perNumber: number;
  windowMs: number;
  /** How failures from one address slow it down. */
  address: BackoffRules;
}

/** SMS codes sent per number and requested per address over a day. */
export interface SmsLimits {
  perNumber: number;
  perAddress: number;
  windowMs: number;
}

export interface AuthAppDeps extends BaseAppOptions {
  db: Db;
  sms: SmsGateway;
  /** scrypt N for new hashes. */
  passwordCost: number;
  clock?: Clock;
  /** The demo outbox; when given, `GET /dev/sms` shows it. */
  outbox?: OutboxSmsGateway;
  signInLimits?: SignInLimits;
  smsLimits?: SmsLimits;
}

const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perNumber: 5,
  windowMs: 15 * MINUTE,
  address: { free: 20, windowMs: 15 * MINUTE, firstDelayMs: SECOND, maxDelayMs: MINUTE, trustMs: 30 * DAY },
};

const DEFAULT_SMS_LIMITS: SmsLimits = { perNumber: 5, perAddress: 10, windowMs: DAY };

const VERIFY_PHONE = 'verify_phone';

/** The authentication host: sign-in, token refresh, SMS codes, password and number changes. */
export function buildAuthApp(deps: AuthAppDeps) {
  const { db, sms, passwordCost } = deps;
  const clock = deps.clock ?? systemClock;
  const limits = deps.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
  const smsLimits = deps.smsLimits ?? DEFAULT_SMS_LIMITS;
  const signInsByNumber = new AttemptLimiter(limits.perNumber, limits.windowMs, clock);
  const signInsByAddress = new AddressBackoff(limits.address, clock);
  const codesByNumber = new AttemptLimiter(smsLimits.perNumber, smsLimits.windowMs, clock);
  const codesByAddress = new AttemptLimiter(smsLimits.perAddress, smsLimits.windowMs, clock);
  // Its replies are never compressed (no `registerCompression` here): they carry tokens beside
  // what the request sent, which is how a compression side channel (BREACH) reads a secret out of
  // the sizes of replies.
  const app = createBaseApp({ ...deps, noStore: true });

  /**
   * The token of the `Authorization` header when it has one of the scopes. A refreshed-away
   * token is refused here always; refreshed a second time, or used after its grace, it also
   * ends its family.
   */
  function requireToken(request: FastifyRequest, scopes: TokenRecord['scope'][], refreshing = false) {
    const token = tokenFromAuthorization(request.headers.authorization);
    const now = clock();
    const record = findToken(db, token, now);
    if (record?.scope === 'retired' && (refreshing || !withinGrace(record, now))) revokeFamily(db, record.family);
    if (!record || !scopes.includes(record.scope)) throw new Refusal(TOKEN_REFUSED);
    return { token, record };
  }

  /**
   * A signed-in change proves the holder knows the password, so a stolen token alone cannot
   * take the account. Wrong tries count against the number's sign-in limit.
   */
  async function checkCurrentPassword(account: Account, password: string | undefined): Promise<void> {
    if (!password) throw new Refusal(OLD_PASSWORD_REQUIRED);
    if (!signInsByNumber.reserve(account.mobile)) throw new Refusal(TOO_MANY_FAILURES);
    if (!(await verifyPassword(password, account.passwordHash))) throw new Refusal(WRONG_OLD_PASSWORD);
    signInsByNumber.clear(account.mobile);
  }

  /** Redoes a hash made at a lower cost, with the password just proven; a failure leaves the old one. */
  async function upgradeHash(request: FastifyRequest, account: Account, password: string): Promise<void> {
    if (!needsRehash(account.passwordHash, passwordCost)) return;
    try {
      const hash = await hashPassword(password, passwordCost);
      replacePasswordHash(db, account.id, account.passwordHash, hash, clock());
    } catch (error) {
      request.log.warn({ err: error }, 'password hash upgrade failed');
    }
  }

  function accountOf(record: TokenRecord): Account {
    const account = findAccount(db, record.accountId);
    if (!account) throw new Refusal(TOKEN_REFUSED);
    return account;
  }

  function checkMobile(mobile: string): string {
    const trimmed = mobile.trim();
    if (!MOBILE_PATTERN.test(trimmed)) throw new Refusal(BAD_MOBILE);
    return trimmed;
  }

  function schoolName(account: Account): string {
    return findSchool(db, account.schoolId)?.name ?? '';
  }

  function purposeOf(type: string | undefined): CodePurpose {
    return type === VERIFY_PHONE ? VERIFY_PHONE : 'recovery';
  }

  app.post('/auth', { schema: { body: SignInBody, response: { 200: SignInReply } } }, async (request) => {
    const mobile = request.body.username.trim();
    const address = addressKey(request.ip);
    // Both attempts are held before the hash is computed and count as failures unless it matches.
    const byAddress = await signInsByAddress.reserve(address, mobile);
    if (!byAddress) throw new Refusal(TOO_MANY_FAILURES);
    if (!signInsByNumber.reserve(mobile)) {
      signInsByAddress.release(byAddress);
      throw new Refusal(TOO_MANY_FAILURES);
    }
    let account: Account | null = null;
    try {
      account = findAccountByMobile(db, mobile);
      const valid = account !== null && (await verifyPassword(request.body.password, account.passwordHash));
      if (!account || !valid) throw new Refusal(account ? WRONG_PASSWORD : NO_ACCOUNT);
    } catch (error) {
      signInsByAddress.fail(byAddress);
      throw error;
    }
    signInsByNumber.clear(mobile);
    signInsByAddress.succeed(address, mobile, byAddress);
    await upgradeHash(request, account, request.body.password);
    const now = clock();
    purgeExpiredTokens(db, account.id, now);
    return signInReply(db, account, issueToken(db, account.id, 'session', now));
  });

  app.post('/refresh', { schema: { response: { 200: SignInReply } } }, async (request) => {
    const { record } = requireToken(request, ['session'], true);
    const account = accountOf(record);
    const now = clock();
    const token = db.transaction(() => {
      retireSession(db, record.id, now);
      return issueToken(db, account.id, 'session', now, record.family);
    })();
    return signInReply(db, account, token);
  });

  app.get(
    '/verify/:phone',
    { schema: { params: PhoneParams, querystring: VerifyQuery, response: { 200: EmptyReply } } },
    async (request) => {
      const purpose = purposeOf(request.query.type);
      const mobile = checkMobile(request.params.phone);
      // An address asking for numbers without an account uses up its day too, so one pass
      // cannot find, or text, every teacher of a school.
      const byAddress = codesByAddress.reserve(addressKey(request.ip));
      if (!byAddress) throw new Refusal(CODES_PER_DAY);
      let account: Account;
      try {
        if (purpose === VERIFY_PHONE) {
          account = accountOf(requireToken(request, ['session']).record);
          if (findAccountByMobile(db, mobile)) throw new Refusal(MOBILE_TAKEN);
        } else {
          const owner = findAccountByMobile(db, mobile);
          if (!owner) throw new Refusal(NO_ACCOUNT);
          account = owner;
        }
      } catch (error) {
        if (!(error instanceof Refusal && error.code === NO_ACCOUNT.code)) codesByAddress.release(byAddress);
        throw error;
      }
      const byNumber = codesByNumber.reserve(mobile);
      if (!byNumber) {
        codesByAddress.release(byAddress);
        throw new Refusal(CODES_PER_DAY);
      }
      try {
        await sendCode(db, sms, {
          purpose,
          mobile,
          accountId: account.id,
          schoolName: schoolName(account),
          now: clock(),
        });
      } catch (error) {
        // Nothing was sent: neither the number nor the address has used a code.
        codesByNumber.release(byNumber);
        codesByAddress.release(byAddress);
        throw error;
      }
      return {};
    },
  );

  app.post(
    '/verify',
    { schema: { querystring: VerifyQuery, body: VerifyBody, response: { 200: TokenReply } } },
    async (request) => {
      const purpose = purposeOf(request.query.type);
      const mobile = request.body.phone.trim();
      const now = clock();
      if (purpose === VERIFY_PHONE) {
        const account = accountOf(requireToken(request, ['session']).record);
        acceptCode(db, { purpose, mobile, accountId: account.id, code: request.body.code, now });
        recordMobileProof(db, account.id, mobile, now);
        // The app only needs a non-empty answer; the proof itself stays on the server.
        return { token: randomBytes(16).toString('base64url') };
      }
      const account = findAccountByMobile(db, mobile);
      if (!account) throw new Refusal(WRONG_CODE);
      acceptCode(db, { purpose, mobile, accountId: account.id, code: request.body.code, now });
      return { token: issueToken(db, account.id, 'reset', now) };
    },
  );

  app.put('/users', { schema: { body: UsersBody, response: { 200: UsersReply } } }, async (request) => {
    const { password, mobile, old_password: currentPassword } = request.body.user;
    if ((password === undefined) === (mobile === undefined)) throw new Refusal(NOTHING_TO_CHANGE);

    if (password !== undefined) {
      const presented = requireToken(request, ['session', 'reset']);
      const problem = passwordProblem(password);
      if (problem) throw new Refusal(problem);
      // A recovery token was earned with a code sent to the number; a session must prove the password.
      if (presented.record.scope === 'session') {
        await checkCurrentPassword(accountOf(presented.record), currentPassword);
      }
      const hash = await hashPassword(password, passwordCost);
      const now = clock();
      const { account, token } = db.transaction(() => {
        // The hashes took a while; the token may have been retired or refreshed away meanwhile.
        const record = findToken(db, presented.token, now);
        if (!record || record.id !== presented.record.id || record.scope === 'retired') {
          throw new Refusal(TOKEN_REFUSED);
        }
        const account = accountOf(record);
        setPasswordHash(db, account.id, hash, now);
        // Every other session ends; the device that made the change keeps its session,
        // while a recovery token is spent and replaced by a fresh session.
        if (record.scope === 'session') {
          retireAccountTokens(db, account.id, record.id);
          return { account, token: presented.token };
        }
        retireAccountTokens(db, account.id);
        return { account, token: issueToken(db, account.id, 'session', now) };
      })();
      signInsByNumber.clear(account.mobile);
      return signInReply(db, account, token);
    }

    const account = accountOf(requireToken(request, ['session']).record);
    const newMobile = checkMobile(mobile ?? '');
    await checkCurrentPassword(account, currentPassword);
    const now = clock();
    db.transaction(() => {
      const owner = findAccountByMobile(db, newMobile);
      if (owner) throw new Refusal(MOBILE_TAKEN);
      if (!spendMobileProof(db, account.id, newMobile, now)) throw new Refusal(MOBILE_NOT_PROVEN);
      setAccountMobile(db, account.id, newMobile, now);
    })();
    return {};
  });

  const outbox = deps.outbox;
  if (outbox) {
    // The demo's codes are for whoever sits at the server itself; anyone else finds no such route.
    app.get('/dev/sms', { schema: { querystring: DevSmsQuery, response: { 200: DevSmsReply } } }, async (request) => {
      if (!isLoopbackRequest(request)) throw new Refusal(NO_SUCH_ROUTE, 404);
      return { messages: outbox.messages(request.query.phone) };
    });
  }

  return app;
}
