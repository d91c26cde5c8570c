import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { SafeInteger } from '@contract/common';
import { isLoopbackRequest } from '../auth/loopback';
import { DAY, type MovableClock } from '../clock';
import { NO_SUCH_ROUTE, Refusal } from './errors';

const DevClockBody = Type.Object({ advance_ms: SafeInteger({ minimum: 0, maximum: DAY }) });
const DevClockReply = Type.Object({ now: Type.Integer() });

/**
 * `POST /dev/clock` moves the demo server's clock forward (never back), so a journey sees a code
 * expire without waiting for it. Only a loopback peer that no proxy forwarded reaches it; anyone
 * else gets the 404 of an unknown route.
 */
export function registerDevClock(app: FastifyInstance, clock: MovableClock): void {
  app.post('/dev/clock', { schema: { body: DevClockBody, response: { 200: DevClockReply } } }, async (request) => {
    if (!isLoopbackRequest(request)) throw new Refusal(NO_SUCH_ROUTE, 404);
    clock.advance((request.body as { advance_ms: number }).advance_ms);
    return { now: clock() };
  });
}
