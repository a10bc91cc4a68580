// The service's clock as local runs and browser journeys may move it: an offset added
// to the real clock, set through a loopback-only endpoint. Production has neither the
// offset nor the endpoint. Every rule that depends on the time (flash-sale slots, pay
// windows, the sweep) reads `shop.clock`, so a journey can stand one second after a
// slot's end without waiting for it. The offset lives in this process only: a journey
// runs one service.
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as guards from './guards.ts';

export interface MovableClock {
  now: () => number;
  /** Milliseconds added to the real clock. */
  offset: number;
}

export function movableClock(real: () => number): MovableClock {
  const clock: MovableClock = { offset: 0, now: () => real() + clock.offset };
  return clock;
}

const WHOLE = /^-?[0-9]{1,15}$/;
const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');

/**
 * GET /dev/clock answers the service time and the offset; POST /dev/clock with the form
 * field `at` (ms since the epoch) moves the clock there, with `offset` (ms) sets the offset,
 * with neither puts it back to the real time. To this machine only.
 */
export function installDevClock(app: FastifyInstance, clock: MovableClock): void {
  const answer = () => ({ code: 0, msg: '', data: { now: clock.now(), offset: clock.offset } });
  app.get('/dev/clock', async (request, reply) => (guards.isLoopbackRequest(request) ? answer() : notFound(reply)));
  app.post('/dev/clock', async (request, reply) => {
    if (!guards.isLoopbackRequest(request)) return notFound(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const at = typeof body.at === 'string' ? body.at : '';
    const offset = typeof body.offset === 'string' ? body.offset : '';
    if ((at && !WHOLE.test(at)) || (offset && !WHOLE.test(offset)))
      return { code: -1, msg: 'at and offset are whole numbers of milliseconds', data: null };
    if (at) clock.offset = Number(at) - (clock.now() - clock.offset);
    else clock.offset = offset ? Number(offset) : 0;
    return answer();
  });
}
