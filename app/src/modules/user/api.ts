import type { AccountReply, FeedbackBody, TeacherUpdateBody } from '@contract/account';
import type { EmptyReply, TokenReply, UsersReply } from '@contract/auth';
import type { VersionQuery, VersionReply } from '@contract/upgrade';
import { App } from '@/core/app';
import { authCall } from '@/core/auth';

const segment = (id: string): string => encodeURIComponent(id);

/** Changes fields of the teacher's own record. */
export function updateTeacher(uid: string, fields: TeacherUpdateBody) {
  return App.api<AccountReply>('put', `teachers/${segment(uid)}`, fields);
}

/** Sends the teacher's feedback with the app that sent it. */
export function sendFeedback(body: FeedbackBody) {
  return App.api<AccountReply>('post', 'feedbacks', body);
}

/** The notes of the installed version; rejects with the failure record as it stands. */
export function getVersionNotes(query: VersionQuery): Promise<VersionReply> {
  return App.getVersion(query);
}

/** Texts a code to a new number for the signed-in teacher's account. */
export function requestMobileCode(mobile: string) {
  return authCall<EmptyReply>('get', `verify/${segment(mobile)}`, { type: 'verify_phone' });
}

/** Proves the new number with the code texted to it; a non-empty `token` means accepted. */
export function checkMobileCode(phone: string, code: string) {
  return authCall<TokenReply>('post', 'verify?type=verify_phone', { code, phone });
}

/** Moves the account to the proven number; the current password proves the teacher. */
export function changeAccountMobile(mobile: string, oldPassword: string) {
  return authCall<UsersReply>('put', 'users', { user: { mobile, old_password: oldPassword } });
}

/** Sets a new password, proving the current one; the token stays as it is. */
export function changePassword(password: string, oldPassword: string) {
  return App.updatePasswd(password, oldPassword);
}
