import { randomBytes } from 'node:crypto';
import { EmptyReply, PhoneParams, SmsStatusReply, TokenReply, VerifyBody, VerifyQuery } from '@contract/auth';
import { issueToken } from '../../db/tokens';
import { Refusal } from '../../http/errors';
import { findAccountByMobile, type Account } from '../accounts';
import { CODES_PER_DAY, MOBILE_TAKEN, NO_ACCOUNT, SMS_NOT_SENT, SMS_UNAVAILABLE, WRONG_CODE } from '../codes';
import { recordMobileProof } from '../mobile-proofs';
import { addressKey } from '../rate-limit';
import { acceptCode, sendCode } from '../sms-codes';
import { SmsUnavailable } from '../sms';
import { VERIFY_PHONE, type AuthApp, type AuthContext } from '../context';

/** SMS codes: sent to a number, whether they can be sent at all, and checked. */
export function codeRoutes(app: AuthApp, ctx: AuthContext): void {
  const {
    sms,
    store,
    clock,
    codesByNumber,
    codesByAddress,
    read,
    write,
    requireToken,
    accountOf,
    checkMobile,
    schoolName,
    purposeOf,
  } = ctx;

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
}
