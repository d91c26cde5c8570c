import http from 'node:http';
import { TransportError, type HttpRequest, type HttpResponse } from '@/runtime/platform';
import type { FakeUpload } from '@/runtime/fake';
import { multipartBody } from '../../../server/src/testing/multipart';

/**
 * Sends a request of the fake platform over real HTTP with node:http (the DOM
 * environment's own fetch would apply browser rules the app never meets here).
 * `rewrite` maps the app's built-in host addresses onto the test servers.
 */
export function forwardHttp(rewrite: (url: string) => string) {
  return (request: HttpRequest): Promise<HttpResponse | TransportError> => send(rewrite, request);
}

/** Sends an upload of the fake platform as the multipart POST a browser's FormData makes, over real HTTP. */
export function forwardUpload(rewrite: (url: string) => string) {
  return (upload: FakeUpload): Promise<HttpResponse | TransportError> => {
    const { headers, payload } = multipartBody([
      ...upload.files.map(({ key, filename, bytes, type }) => ({ key, filename, data: bytes, type })),
      ...upload.fields.map(([key, value]) => ({ key, value })),
    ]);
    return send(rewrite, {
      method: 'POST',
      url: upload.url,
      headers: { ...upload.headers, ...headers, 'content-length': String(payload.length) },
      body: payload,
      timeout: upload.timeout,
    });
  };
}

function send(
  rewrite: (url: string) => string,
  request: Omit<HttpRequest, 'body'> & { body?: string | Buffer },
): Promise<HttpResponse | TransportError> {
  return new Promise((resolve) => {
    let url: URL;
    try {
      url = new URL(rewrite(request.url));
    } catch {
      resolve(new TransportError('transport', `bad address ${request.url}`));
      return;
    }
    const req = http.request(
      url,
      { method: request.method, headers: request.headers, timeout: request.timeout },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', (e) => resolve(new TransportError('transport', e.message)));
      },
    );
    req.on('timeout', () => {
      req.destroy();
      resolve(new TransportError('timeout', 'timed out'));
    });
    req.on('error', (e) => resolve(new TransportError('transport', e.message)));
    if (request.body !== undefined) req.write(request.body);
    req.end();
  });
}
