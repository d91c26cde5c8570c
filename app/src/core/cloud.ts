import { authorization } from './auth';
import { config } from './config';
import type { FormParams } from './form-encoding';
import { isRequestFailure, request } from './request';

export type CloudSuccess<T> = (reply: T) => void;
export type CloudError = (body: Record<string, unknown>) => void;

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function run(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error('Cloud callback failed:', error);
  }
}

/** Requests to the authentication host in callback style. */
export const Cloud = {
  /** Sends `{AUTH_HOST}{service}`: `onSuccess` on a reply, `onError` on a JSON 400, neither otherwise. */
  async request<T = unknown>(
    method: string,
    service: string,
    params: FormParams,
    onSuccess?: CloudSuccess<T>,
    onError?: CloudError,
  ): Promise<void> {
    // The promise settles, never rejecting, once the call and its callback are over, so a caller can
    // close its waiting indicator whatever happened.
    let reply: T;
    try {
      reply = await request<T>({
        host: config.AUTH_HOST,
        url: service,
        method,
        params,
        headers: { Authorization: authorization() },
      });
    } catch (failure) {
      const body = isRequestFailure(failure) ? failure.message : String(failure);
      console.error(`${method.toUpperCase()} => ${config.AUTH_HOST}${service}\n${body}`);
      if (isRequestFailure(failure) && failure.status === 400) {
        const parsed = parseRecord(failure.message);
        if (parsed && onError) run(() => onError(parsed));
      }
      return;
    }
    if (onSuccess) run(() => onSuccess(reply));
  },
};
