import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/*
 * The demo school's inside address is a second loopback address of the machine (127.0.0.2),
 * beside the outside one the server listens on: a phone on "Wi-Fi" probes the inside address
 * first, as at a real school. The API server answers there too, so the probe finds a server
 * instead of a refused connection at every sign-in.
 */

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** The host of the demo's inside address, when the API server must listen there besides `host`. */
export function insideLoopbackHost(options: {
  demoMode: boolean;
  host: string;
  port: number;
  insideUrl: string;
}): string | null {
  if (!options.demoMode || WILDCARDS.has(options.host)) return null;
  let inside: URL;
  try {
    inside = new URL(options.insideUrl);
  } catch {
    return null;
  }
  if (inside.protocol !== 'http:') return null;
  const port = inside.port === '' ? 80 : Number(inside.port);
  const host = inside.hostname;
  if (port !== options.port || host === options.host || !/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) return null;
  return host;
}

/** Answers on one more address with the app's own handler; the returned server is closed by the caller. */
export function listenAlsoOn(app: FastifyInstance, host: string, port: number): Promise<Server> {
  const server = createServer((request, response) => app.server.emit('request', request, response));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
