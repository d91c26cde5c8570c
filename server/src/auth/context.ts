import type { FastifyRequest } from 'fastify';
import { MOBILE_PATTERN } from '../config';
import { DAY, MINUTE, SECOND, systemClock, type Clock } from '../clock';
import type { Db } from '../db/connection';
import { sqliteStore } from '../db/sqlite-store';
import { type Program, type Store } from '../db/store';
import { findToken, revokeFamily, withinGrace, type TokenRecord } from '../db/tokens';
import { createBaseApp, type BaseAppOptions } from '../http/base-app';
import { Refusal } from '../http/errors';
import { tokenFromAuthorization } from '../http/token-lookup';
import { findAccount, findSchool, replacePasswordHash, type Account } from './accounts';
import { BAD_MOBILE, OLD_PASSWORD_REQUIRED, TOKEN_REFUSED, TOO_MANY_FAILURES, WRONG_OLD_PASSWORD } from './codes';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { AddressBackoff, AttemptLimiter, type BackoffRules } from './rate-limit';
import { type CodePurpose } from './sms-codes';
import { type SmsGateway, type SmsOutbox } from './sms';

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

export const VERIFY_PHONE = 'verify_phone';

/**
 * What the host's routes share: the store and clock, the allowances, and the checks every route
 * module makes the same way. Built once per host.
 */
export function authContext(deps: AuthAppDeps) {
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

  return {
    sms,
    passwordCost,
    store,
    clock,
    limits,
    smsLimits,
    signInsByNumber,
    signInsByDevice,
    signInsByAddress,
    codesByNumber,
    codesByAddress,
    read,
    write,
    requireToken,
    checkCurrentPassword,
    upgradeHash,
    accountOf,
    checkMobile,
    schoolName,
    purposeOf,
  };
}

export type AuthContext = ReturnType<typeof authContext>;

/** The host's Fastify instance, with its schemas' types. */
export type AuthApp = ReturnType<typeof createBaseApp>;
