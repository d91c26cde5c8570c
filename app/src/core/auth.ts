import type { EmptyReply, SignInReply, TokenReply, UsersReply } from '@contract/auth';
import type { Teacher, TeacherReply } from '@contract/teachers';
import { longToast, toast } from '@/runtime/dialogs';
import { api, callError, isServerError, UNREACHABLE_TEXT } from './api';
import { config } from './config';
import type { FormParams } from './form-encoding';
import { ownSchoolElsewhere, testNetwork } from './host';
import { Key } from './keys';
import { request, type RequestFailure } from './request';
import { forgetDevice } from './push';
import { profile, store } from './store';

export const AUTH_SCHEME = 'Tavrine';

/** The `Authorization` value for the authentication host: the scheme word and the stored token; the word alone when none is stored. */
export function authorization(): string {
  const token = store.read(Key._TOKEN_);
  return token ? `${AUTH_SCHEME} ${token}` : AUTH_SCHEME;
}

/** Calls the authentication host; failures go through `callError`. */
async function authRequest<T>(
  method: string,
  url: string,
  params: FormParams,
  signedIn: boolean,
): Promise<T | undefined> {
  const headers = signedIn ? { Authorization: authorization() } : undefined;
  try {
    return await request<T>({ host: config.AUTH_HOST, url, method, params, headers });
  } catch (failure) {
    return callError(failure as RequestFailure);
  }
}

/**
 * Calls the authentication host with the stored token, with `api`'s three outcomes: the reply,
 * `undefined` after the busy or unreachable toast, or a rejection with the refusal's `ServerError`.
 */
export function authCall<T = unknown>(method: string, url: string, params: FormParams = {}): Promise<T | undefined> {
  return authRequest<T>(method, url, params, true);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSignInReply(value: unknown): value is SignInReply {
  if (!isRecord(value) || typeof value.token !== 'string') return false;
  const { user, school } = value;
  return (
    isRecord(user) &&
    (typeof user.id === 'number' || typeof user.id === 'string') &&
    isRecord(school) &&
    isRecord(school.profile)
  );
}

/** Stores the identity of a sign-in reply: `_TOKEN_`, `_UID_`, `_MOBILE_`, `_SCHOOL_`, `_SCHOOL_PROFILE_`, in that order. */
export function saveInfo(reply: SignInReply): void {
  store.write(Key._TOKEN_, reply.token);
  store.write(Key._UID_, reply.user.id);
  store.write(Key._MOBILE_, reply.user.mobile ?? '');
  store.write(Key._SCHOOL_, reply.school.name ?? '');
  store.write(Key._SCHOOL_PROFILE_, JSON.stringify(reply.school.profile));
}

/**
 * Chooses the school's API server for the identity just stored. Pages of another school's server
 * (a district's teacher at the wrong address) could reach none of the school's addresses, and
 * the app leaves for the teacher's own school anyway: nothing is probed there.
 */
async function chooseServer(reply: SignInReply): Promise<void> {
  if (await ownSchoolElsewhere()) return;
  await testNetwork(reply.school.profile);
}

export type SignInCallback = (reply: SignInReply) => void;

async function signIn(
  url: string,
  params: FormParams,
  signedIn: boolean,
  callback?: SignInCallback,
): Promise<SignInReply | undefined> {
  const reply = await authRequest<unknown>('post', url, params, signedIn);
  if (reply === undefined) return undefined;
  if (!isSignInReply(reply)) {
    // Storing half an identity would leave the app signed in to nothing; treat it as an unusable reply.
    return callError({
      message: JSON.stringify(reply),
      status: 200,
      type: 'parsererror',
      thrown: 'not a sign-in reply',
    });
  }
  saveInfo(reply);
  if (typeof reply.device === 'string' && reply.device !== '') store.write(Key._DEVICE_, reply.device);
  await chooseServer(reply);
  if (callback) {
    try {
      callback(reply);
    } catch (error) {
      console.error(`callback of ${url} failed:`, error);
    }
  }
  return reply;
}

/** Signs in, storing the identity and choosing the API server before the callback runs; outcomes as `api`'s. */
export function login(username: string, password: string, callback?: SignInCallback): Promise<SignInReply | undefined> {
  const device = store.read(Key._DEVICE_);
  return signIn('auth', device ? { username, password, device } : { username, password }, false, callback);
}

/** Exchanges the stored token for a fresh one, then goes on as `login`; a token argument is ignored. */
export function refresh(callback?: SignInCallback): Promise<SignInReply | undefined>;
export function refresh(token: string | null | undefined, callback?: SignInCallback): Promise<SignInReply | undefined>;
export function refresh(first?: unknown, second?: SignInCallback): Promise<SignInReply | undefined> {
  const callback = typeof first === 'function' ? (first as SignInCallback) : second;
  return signIn('refresh', {}, true, callback);
}

/** Fetches and stores the teacher record as profile `teacher`; `undefined`, the stored record kept, when there is none; never rejects. */
export async function getTeacherInfo(): Promise<Teacher | undefined> {
  const uid = store.read(Key._UID_);
  const host = store.read(Key._SERVER_HOST_) ?? '';
  if (uid === null) return undefined;
  let reply: Partial<TeacherReply> | undefined;
  try {
    reply = await api<Partial<TeacherReply>>(`teachers/${encodeURIComponent(uid)}`);
  } catch (error) {
    if (isServerError(error)) toast(error.message);
    // A refusal the server did not explain still means the record could not be fetched.
    else longToast(UNREACHABLE_TEXT);
    return undefined;
  }
  const teacher = reply?.teacher;
  if (!isRecord(teacher)) return undefined;
  const record = { ...teacher } as Teacher;
  if (typeof record.headimg === 'string' && record.headimg !== '') {
    record.headimg = `${host}${record.headimg}@150x150`;
  }
  profile.set('teacher', record);
  return record;
}

/** Checks an SMS code; resolves with the reply carrying a token, or `undefined` after a failure toast. */
export function verifyCode(phone: string, code: string): Promise<TokenReply | undefined> {
  return authRequest('post', 'verify', { code, phone }, true);
}

/** Asks the authentication host to send an SMS code to the number. */
export function getCode(phone: string): Promise<EmptyReply | undefined> {
  return authRequest('get', `verify/${encodeURIComponent(phone)}`, {}, true);
}

/**
 * Sets a new password (`user[password]`); resolves with the reply carrying the token to use. A
 * signed-in teacher also proves the current password (`user[old_password]`); a recovery token needs none.
 */
export function updatePasswd(password: string, oldPassword?: string): Promise<UsersReply | undefined> {
  const user = oldPassword === undefined ? { password } : { password, old_password: oldPassword };
  return authRequest('put', 'users', { user }, true);
}

/**
 * Takes the sign-in a reply carries, as a sign-in does: the whole identity first, then the choice of
 * the API server. A reply that is no whole sign-in stores nothing and resolves with `undefined`, so
 * a phone last used by another teacher never pairs that teacher's id and server with a new token.
 */
export async function enterSession(reply: unknown): Promise<SignInReply | undefined> {
  if (!isSignInReply(reply)) return undefined;
  saveInfo(reply);
  await chooseServer(reply);
  return reply;
}

/** How long sign-out waits for the authentication host before the phone forgets the token anyway. */
export const SIGN_OUT_TIMEOUT = 3000;

/** How long sign-out waits for this device's notifications to stop, before it ends the token. */
export const DEVICE_FAREWELL_TIMEOUT = 1500;

/**
 * Signs out: stops this device's notifications (while the token still opens the school server),
 * asks the authentication host to end the token (and the tokens refreshed from it), then forgets
 * `_TOKEN_` whatever the host answered, so an unreachable host never keeps a teacher signed in.
 * Nothing is shown and nothing rejects.
 */
export async function signOut(): Promise<void> {
  if (store.read(Key._TOKEN_)) {
    await forgetDevice(DEVICE_FAREWELL_TIMEOUT);
    try {
      await request({
        host: config.AUTH_HOST,
        url: 'auth',
        method: 'delete',
        headers: { Authorization: authorization() },
        timeout: SIGN_OUT_TIMEOUT,
      });
    } catch (failure) {
      console.warn('the sign-in was not ended on the server:', failure);
    }
  }
  store.remove(Key._TOKEN_);
}
