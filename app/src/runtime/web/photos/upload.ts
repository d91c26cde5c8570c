import { TransportError, UPLOAD_TIMEOUT, type HttpResponse, type UploadTask } from '../../platform';

/**
 * Sends an upload task as one multipart POST with `fetch`: each file part carries its key as its file
 * name too, then come the text fields in order. Any reply resolves, whatever its status.
 */
export async function sendUpload(
  task: UploadTask,
  deps: { fetch: typeof fetch; copy(path: string): Promise<Blob | undefined> },
): Promise<HttpResponse> {
  const body = new FormData();
  for (const { key, path } of task.files) {
    const copy = await deps.copy(path);
    if (!copy) throw new TransportError('transport', `no copy at ${path}`);
    body.append(key, copy, key);
  }
  for (const [name, value] of task.fields) body.append(name, value);

  const timeout = task.timeout ?? UPLOAD_TIMEOUT;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await deps.fetch(task.url, {
      method: 'POST',
      headers: { Accept: 'application/json', ...task.headers },
      body,
      signal: controller.signal,
      cache: 'no-store',
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (timedOut) throw new TransportError('timeout', `timed out after ${timeout} ms`);
    const message = error instanceof Error ? error.message : String(error);
    throw new TransportError(error instanceof Error && error.name === 'AbortError' ? 'abort' : 'transport', message);
  } finally {
    clearTimeout(timer);
  }
}
