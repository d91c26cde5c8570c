import { UsersBody, UsersReply } from '@contract/auth';
import { UniqueViolation } from '../../db/store';
import { findToken, issueToken, retireAccountTokens } from '../../db/tokens';
import { Refusal } from '../../http/errors';
import { findAccount, findAccountByMobile, setAccountMobile, setPasswordHash, signInReply } from '../accounts';
import { MOBILE_NOT_PROVEN, MOBILE_TAKEN, NOTHING_TO_CHANGE, TOKEN_REFUSED } from '../codes';
import { spendMobileProof } from '../mobile-proofs';
import { passwordProblem } from '../password-rule';
import { hashPassword } from '../passwords';
import type { AuthApp, AuthContext } from '../context';

/** A new password (signed in, or with a recovery token) or a new mobile number. */
export function userRoutes(app: AuthApp, ctx: AuthContext): void {
  const { passwordCost, clock, signInsByNumber, write, requireToken, checkCurrentPassword, accountOf, checkMobile } =
    ctx;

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
}
