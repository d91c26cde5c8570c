import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request a stand-in was sent. */
export interface StandInRequest {
  method: string;
  url: string;
  authorization?: string;
  body: string;
}

export type Answer = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A stand-in for a system outside the school server (a carrier's SMS gateway, a classroom device
 * system), on a loopback port of its own: it answers as the test says and keeps what it was sent.
 */
export interface StandIn {
  url: string;
  asked: StandInRequest[];
  answer: Answer;
  close(): Promise<void>;
}

/** Answers with the body as JSON and the status. */
export const answerJson =
  (body: unknown, status = 200): Answer =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };

/** Never answers: the connection stays open until the stand-in closes. */
export const hang: Answer = () => undefined;

export async function startStandIn(answer: Answer = answerJson({}), port = 0): Promise<StandIn> {
  const sockets = new Set<Socket>();
  const state: StandIn = {
    url: '',
    asked: [],
    answer,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      state.asked.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      state.answer(request, response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
