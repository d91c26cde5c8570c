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
import { MINUTE, systemClock, type Clock } from '../clock';
import type { Db } from '../db/connection';
import {
  findToken,
  issueToken,
  purgeExpiredTokens,
  retireAccountTokens,
  retireSessionSoon,
  type TokenRecord,
} from '../db/tokens';
import { createBaseApp, type BaseAppOptions } from '../http/base-app';
import { Refusal } from '../http/errors';
import { tokenFromAuthorization } from '../http/token-lookup';
import {
  findAccount,
  findAccountByMobile,
  findSchool,
  setAccountMobile,
  setPasswordHash,
  signInReply,
  type Account,
} from './accounts';
import {
  BAD_MOBILE,
  EMPTY_PASSWORD,
  MOBILE_NOT_PROVEN,
  MOBILE_TAKEN,
  NO_ACCOUNT,
  NOTHING_TO_CHANGE,
  TOKEN_REFUSED,
  TOO_MANY_FAILURES,
  WRONG_CODE,
  WRONG_PASSWORD,
} from './codes';
import { recordMobileProof, spendMobileProof } from './mobile-proofs';
import { hashPassword, verifyPassword } from './passwords';
import { FailureLimiter } from './rate-limit';
import { acceptCode, sendCode, type CodePurpose } from './sms-codes';
import type { OutboxSmsGateway, SmsGateway } from './sms';

export interface SignInLimits {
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
}

const DEFAULT_LIMITS: SignInLimits = { perNumber: 5, perAddress: 20, windowMs: 15 * MINUTE };

const VERIFY_PHONE = 'verify_phone';

/** The authentication host: sign-in, token refresh, SMS codes, password and number changes. */
export function buildAuthApp(deps: AuthAppDeps) {
  const { db, sms, passwordCost } = deps;
  const clock = deps.clock ?? systemClock;
  const limits = deps.signInLimits ?? DEFAULT_LIMITS;
  const failuresByNumber = new FailureLimiter(limits.perNumber, limits.windowMs, clock);
  const failuresByAddress = new FailureLimiter(limits.perAddress, limits.windowMs, clock);
  const app = createBaseApp(deps);

  function presentedToken(request: FastifyRequest): { token: string; record: TokenRecord | null } {
    const token = tokenFromAuthorization(request.headers.authorization);
    return { token, record: findToken(db, token, clock()) };
  }

  function requireToken(request: FastifyRequest, ...scopes: TokenRecord['scope'][]) {
    const presented = presentedToken(request);
    if (!presented.record || !scopes.includes(presented.record.scope)) throw new Refusal(TOKEN_REFUSED);
    return { token: presented.token, record: presented.record };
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
    const address = request.ip;
    if (failuresByNumber.blocked(mobile) || failuresByAddress.blocked(address)) {
      throw new Refusal(TOO_MANY_FAILURES);
    }
    const account = findAccountByMobile(db, mobile);
    const valid = account !== null && (await verifyPassword(request.body.password, account.passwordHash));
    if (!account || !valid) {
      failuresByNumber.fail(mobile);
      failuresByAddress.fail(address);
      throw new Refusal(account ? WRONG_PASSWORD : NO_ACCOUNT);
    }
    failuresByNumber.clear(mobile);
    const now = clock();
    purgeExpiredTokens(db, account.id, now);
    return signInReply(db, account, issueToken(db, account.id, 'session', now));
  });

  app.post('/refresh', { schema: { response: { 200: SignInReply } } }, async (request) => {
    const { record } = requireToken(request, 'session');
    const account = accountOf(record);
    const now = clock();
    const token = db.transaction(() => {
      retireSessionSoon(db, record.id, now);
      return issueToken(db, account.id, 'session', now);
    })();
    return signInReply(db, account, token);
  });

  app.get(
    '/verify/:phone',
    { schema: { params: PhoneParams, querystring: VerifyQuery, response: { 200: EmptyReply } } },
    async (request) => {
      const purpose = purposeOf(request.query.type);
      const mobile = checkMobile(request.params.phone);
      let account: Account;
      if (purpose === VERIFY_PHONE) {
        account = accountOf(requireToken(request, 'session').record);
        if (findAccountByMobile(db, mobile)) throw new Refusal(MOBILE_TAKEN);
      } else {
        const owner = findAccountByMobile(db, mobile);
        if (!owner) throw new Refusal(NO_ACCOUNT);
        account = owner;
      }
      await sendCode(db, sms, {
        purpose,
        mobile,
        accountId: account.id,
        schoolName: schoolName(account),
        now: clock(),
      });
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
        const account = accountOf(requireToken(request, 'session').record);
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
    const { password, mobile } = request.body.user;
    if ((password === undefined) === (mobile === undefined)) throw new Refusal(NOTHING_TO_CHANGE);

    if (password !== undefined) {
      const presented = requireToken(request, 'session', 'reset');
      if (password.trim() === '') throw new Refusal(EMPTY_PASSWORD);
      const hash = await hashPassword(password, passwordCost);
      const now = clock();
      const { account, token } = db.transaction(() => {
        // The hash took a while; the token may have been retired or refreshed away meanwhile.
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
      failuresByNumber.clear(account.mobile);
      return signInReply(db, account, token);
    }

    const account = accountOf(requireToken(request, 'session').record);
    const newMobile = checkMobile(mobile ?? '');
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
    app.get('/dev/sms', { schema: { querystring: DevSmsQuery, response: { 200: DevSmsReply } } }, async (request) => ({
      messages: outbox.messages(request.query.phone),
    }));
  }

  return app;
}
