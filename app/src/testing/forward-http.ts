import http from 'node:http';
import { TransportError, type HttpRequest, type HttpResponse } from '@/runtime/platform';

/**
 * Sends a request of the fake platform over real HTTP with node:http (the DOM
 * environment's own fetch would apply browser rules the app never meets here).
 * `rewrite` maps the app's built-in host addresses onto the test servers.
 */
export function forwardHttp(rewrite: (url: string) => string) {
  return (request: HttpRequest): Promise<HttpResponse | TransportError> =>
    new Promise((resolve) => {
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
