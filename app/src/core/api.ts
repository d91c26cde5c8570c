import { longToast, toast } from '@/runtime/dialogs';
import { encodeForm, type FormParams } from './form-encoding';
import { Key } from './keys';
import { request, type RequestFailure } from './request';
import { store } from './store';

/** A refusal by a server (status 400): its text for the user and its code, a number or a numeric text as sent. */
export interface ServerError {
  message: string;
  code: number | string;
}

export const BUSY_TEXT = '远程服务器正忙';
export const UNREACHABLE_TEXT = '获取信息失败<br/>无法连接学校网络';

/** True for a server error record, as opposed to a failure record. */
export function isServerError(value: unknown): value is ServerError {
  return (
    typeof value === 'object' &&
    value !== null &&
    'code' in value &&
    !('status' in value) &&
    typeof (value as ServerError).message === 'string'
  );
}

/** The code of a server error read as an integer (20004 and "20004" alike); `undefined` when it is none. */
export function errorCode(error: ServerError): number | undefined {
  const text = String(error.code).trim();
  return /^-?\d+$/.test(text) ? Number(text) : undefined;
}

/** What a refusal tells the teacher: its message, or the screen's own text when it says nothing. */
export function refusalMessage(error: ServerError, fallback: string): string {
  return error.message.trim() !== '' ? error.message : fallback;
}

/** The server error record of a refusal's body, or why the body is none. */
function parseServerError(body: string): ServerError | { reason: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    return { reason: (error as Error).message };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { reason: 'not a JSON record' };
  const { message, code } = parsed as { message?: unknown; code?: unknown };
  return {
    message: typeof message === 'string' ? message : '',
    code: typeof code === 'number' || typeof code === 'string' ? code : '',
  };
}

/** Maps a failure: 500 → busy toast, `undefined`; 400 → rejects with its `ServerError` (or, body no JSON record, the failure as `parsererror`); else → logged, long toast, `undefined`. */
export async function callError(failure: RequestFailure): Promise<undefined> {
  if (failure.status === 500) {
    toast(BUSY_TEXT);
    return undefined;
  }
  if (failure.status === 400) {
    const error = parseServerError(failure.message);
    throw 'reason' in error ? { ...failure, type: 'parsererror', thrown: error.reason } : error;
  }
  console.error('request failed:', failure);
  longToast(UNREACHABLE_TEXT);
  return undefined;
}

// How callers tell the three outcomes apart: a reply resolves as itself (JSON never parses to
// `undefined`); an empty completion, after its toast, resolves as `undefined`; a refusal rejects
// with a `ServerError` (`isServerError`), or a `RequestFailure` when its body was not JSON.
export type ApiOutcome<T> = Promise<T | undefined>;

/** Calls `{_SERVER_HOST_}/api/{service}` with the `token` header, both read now. */
export function api<T = unknown>(service: string, params?: FormParams): ApiOutcome<T>;
export function api<T = unknown>(method: string, service: string, params?: FormParams): ApiOutcome<T>;
export async function api<T = unknown>(first: string, second?: string | FormParams, third?: FormParams): ApiOutcome<T> {
  // A text second argument is the service, so the first one is the method.
  const [method, service, params] =
    typeof second === 'string' ? [first, second, third ?? {}] : ['get', first, second ?? {}];
  const host = store.read(Key._SERVER_HOST_) ?? '';
  const url = `/api/${service}`;
  const token = store.read(Key._TOKEN_) ?? '';
  let reply: T;
  try {
    const early = method.toLowerCase() === 'get' ? takeAhead(aheadKey(host, token, url, params)) : undefined;
    reply = await ((early as Promise<T> | undefined) ?? request<T>({ host, url, method, params, headers: { token } }));
  } catch (failure) {
    console.error(`${method.toUpperCase()} => ${host}${url}\n${JSON.stringify(params)}`);
    return callError(failure as RequestFailure);
  }
  return reply;
}

/** How long a GET sent ahead waits for the call it was sent for. */
export const AHEAD_MS = 10_000;

const ahead = new Map<string, { reply: Promise<unknown>; at: number }>();

function aheadKey(host: string, token: string, url: string, params: FormParams): string {
  return `${host}\n${token}\n${url}?${encodeForm(params)}`;
}

function takeAhead(key: string): Promise<unknown> | undefined {
  const kept = ahead.get(key);
  if (!kept) return undefined;
  ahead.delete(key);
  return Date.now() - kept.at <= AHEAD_MS ? kept.reply : undefined;
}

/**
 * Sends a GET ahead of the `api` call that will ask for it (a screen's first page, while the
 * screen's code is still on its way): that call, made within `AHEAD_MS` with the same service,
 * parameters, server and token, takes this reply instead of asking again, and reports its outcome
 * as its own. Nothing is shown for a reply that no call takes. Resolves with the reply, or
 * `undefined` when it failed.
 */
export function sendAhead<T = unknown>(service: string, params: FormParams = {}): Promise<T | undefined> {
  const host = store.read(Key._SERVER_HOST_) ?? '';
  const token = store.read(Key._TOKEN_) ?? '';
  const url = `/api/${service}`;
  const reply = request<T>({ host, url, method: 'get', params, headers: { token } });
  for (const [key, kept] of ahead) if (Date.now() - kept.at > AHEAD_MS) ahead.delete(key);
  ahead.set(aheadKey(host, token, url, params), { reply, at: Date.now() });
  // Whoever sent it may go on from the reply (the next request of a sequence); a failure is the
  // taker's to report.
  return reply.catch(() => undefined);
}
