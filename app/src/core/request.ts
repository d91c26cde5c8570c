import { TransportError, usePlatform, type HttpResponse } from '@/runtime/platform';
import { encodeForm, type FormParams } from './form-encoding';

export interface RequestOptions {
  /** Base address. */
  host: string;
  /** Appended to `host` with no separator added; may carry its own query string. */
  url: string;
  /** Default "get"; sent in upper case. */
  method?: string;
  /** Default `{}`. */
  params?: FormParams;
  /** Milliseconds; default 10000. */
  timeout?: number;
  headers?: Record<string, string>;
}

/**
 * Why a request failed:
 * - `timeout`: no reply within the time-out (status 0);
 * - `error`: no reply for another reason (status 0: no network, an address that cannot be reached or
 *   parsed), or a reply with a status outside 2xx (that status);
 * - `abort`: the request was cancelled before a reply arrived (status 0);
 * - `parsererror`: a reply whose body is not JSON (its status).
 */
export type FailureType = 'timeout' | 'error' | 'abort' | 'parsererror';

/** What a failed request hands on. */
export interface RequestFailure {
  /** The reply body as text; empty when no reply arrived. */
  message: string;
  /** The HTTP status; 0 when no reply arrived. */
  status: number;
  type: FailureType;
  /** The client's own error text; empty when there is none. */
  thrown: string;
}

export const DEFAULT_TIMEOUT = 10000;

/** True for a failure record as `request` rejects with. */
export function isRequestFailure(value: unknown): value is RequestFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as RequestFailure).status === 'number' &&
    typeof (value as RequestFailure).type === 'string' &&
    typeof (value as RequestFailure).message === 'string'
  );
}

function failure(type: FailureType, status: number, message: string, thrown: string): RequestFailure {
  return { message, status, type, thrown };
}

function isAbsoluteHttp(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function transportFailure(error: unknown): RequestFailure {
  if (error instanceof TransportError) {
    const type = error.kind === 'timeout' ? 'timeout' : error.kind === 'abort' ? 'abort' : 'error';
    return failure(type, 0, '', error.message);
  }
  return failure('error', 0, '', error instanceof Error ? error.message : String(error));
}

function readReply<T>(response: HttpResponse): T {
  if (response.status < 200 || response.status > 299) throw failure('error', response.status, response.text, '');
  try {
    return JSON.parse(response.text) as T;
  } catch (error) {
    throw failure('parsererror', response.status, response.text, (error as Error).message);
  }
}

/** Sends one form-encoded request and parses the JSON reply; rejects with a `RequestFailure`. */
export async function request<T = unknown>(options: RequestOptions): Promise<T> {
  const method = (options.method ?? 'get').toUpperCase();
  const query = method === 'GET' || method === 'HEAD';
  const encoded = encodeForm(options.params ?? {});
  let url = options.host + options.url;
  if (query && encoded) url += (url.includes('?') ? '&' : '?') + encoded;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (!query) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  Object.assign(headers, options.headers);

  const platform = usePlatform();
  try {
    // A relative or missing address would land on the app's own origin; it counts as unreachable instead.
    if (!isAbsoluteHttp(url)) throw failure('error', 0, '', `not an absolute http address: ${url}`);
    const response = await platform
      .http({ method, url, headers, body: query ? undefined : encoded, timeout: options.timeout ?? DEFAULT_TIMEOUT })
      .catch((error: unknown) => {
        throw transportFailure(error);
      });
    return readReply<T>(response);
  } catch (error) {
    throw isRequestFailure(error) ? error : transportFailure(error);
  }
}
