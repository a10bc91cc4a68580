// The service's log: pino writing to stdout through an asynchronous destination
// (lines gather while a write is under way and go out together, off the request's
// path), and one compact line per answer written by the shop itself; the
// framework is given no logger, so that it builds no logger per request.
// Failures (HTTP 5xx, thrown errors) and answers slower than the slow threshold
// are logged in full with their request context. Bodies, the token header,
// cookies and authorisation headers are never logged.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pino, type DestinationStream, type Logger } from 'pino';
import { describeError } from './errors.ts';

export interface LogSettings {
  /** pino level: fatal, error, warn, info, debug, trace or silent. */
  level: string;
  /** One line per answer (the access log); failures and slow answers are logged either way. */
  requests: boolean;
  /** Answers that took at least this many milliseconds are logged in full. */
  slowMs: number;
  /** Where lines go; stdout through an asynchronous destination when not given (tests pass a stream). */
  destination?: DestinationStream;
}

export const DEFAULT_SLOW_MS = 500;
const INFO = 30;
const MAX_BUFFERED = 16 * 1024 * 1024;
const HAND_OVER_MS = 50;
const HAND_OVER_BYTES = 64 * 1024;
const LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** LOG_LEVEL (default info), LOG_REQUESTS (0 turns the access log off), LOG_SLOW_MS (default 500). */
export function logSettingsFromEnv(env: NodeJS.ProcessEnv): LogSettings {
  const level = (env.LOG_LEVEL ?? 'info').trim().toLowerCase();
  if (!LEVELS.has(level)) throw new Error(`LOG_LEVEL must be one of ${[...LEVELS].join(', ')}, got ${env.LOG_LEVEL}`);
  const slowMs = env.LOG_SLOW_MS === undefined || env.LOG_SLOW_MS === '' ? DEFAULT_SLOW_MS : Number(env.LOG_SLOW_MS);
  if (!Number.isFinite(slowMs) || slowMs < 0)
    throw new Error(`LOG_SLOW_MS must be a number of ms, got ${env.LOG_SLOW_MS}`);
  const requests = !['0', 'false', 'off', 'no'].includes((env.LOG_REQUESTS ?? '1').trim().toLowerCase());
  return { level, requests, slowMs };
}

export interface ServiceLog {
  settings: LogSettings;
  logger: Logger;
  /** Where the logger writes; the compact lines are written to it directly. */
  destination: DestinationStream;
  /** Writes every buffered line now (on close: nothing is lost when the process ends). */
  flush(): void;
  /** Like flush(), but first lets a write still on its way land: on close, with time to wait. */
  settle(): Promise<void>;
}

/** The service log of buildApp's `logger` option: true takes the defaults; false or none, no log. */
export function serviceLog(option: boolean | LogSettings | undefined): ServiceLog | null {
  if (!option) return null;
  return createServiceLog(option === true ? { level: 'info', requests: true, slowMs: DEFAULT_SLOW_MS } : option);
}

/**
 * Stdout through sonic-boom holding lines as bytes. Each line is copied into a byte buffer as it comes, so that
 * no line's text outlives its request (text kept for the hand-over would survive the young-generation
 * collections and be copied into the old one, request after request); the buffer is handed over when it is
 * full or HAND_OVER_MS after its first line: a few writes to the pipe a second under load instead of hundreds,
 * each of which wakes the reader.
 */
function stdoutLines(): DestinationStream {
  const boom = pino.destination({ dest: 1, sync: false, maxLength: MAX_BUFFERED, contentMode: 'buffer' });
  let turn = Buffer.allocUnsafe(HAND_OVER_BYTES);
  let held = 0;
  let handOver: NodeJS.Timeout | null = null;
  const flushTurn = () => {
    if (handOver) clearTimeout(handOver);
    handOver = null;
    if (held === 0) return;
    // sonic-boom keeps the bytes until they are written: the next turn gets a buffer of its own.
    boom.write(turn.subarray(0, held) as unknown as string);
    turn = Buffer.allocUnsafe(HAND_OVER_BYTES);
    held = 0;
  };
  return {
    write: (line: string) => {
      // At most 4 bytes a UTF-16 unit in UTF-8: a line that might not fit goes out with the turn before it.
      if (held + line.length * 4 > HAND_OVER_BYTES) {
        flushTurn();
        if (line.length * 4 > HAND_OVER_BYTES) {
          boom.write(Buffer.from(line) as unknown as string);
          return;
        }
      }
      held += turn.write(line, held);
      handOver ??= setTimeout(flushTurn, HAND_OVER_MS);
    },
    flushSync: () => {
      flushTurn();
      boom.flushSync();
    },
    handOver: flushTurn,
    get _writing() {
      return (boom as unknown as Pending)._writing;
    },
    once: (event: string, listener: () => void) => boom.once(event, listener),
  } as DestinationStream;
}

/** What a sonic-boom destination shows of a write still on its way (and stdoutLines of its held lines). */
interface Pending {
  handOver?: () => void;
  _writing?: boolean;
  once?: (event: 'drain', listener: () => void) => unknown;
}

/** Most time a closing app waits for the last write of its log to land. */
const SETTLE_MS = 1000;

/** Resolves when the destination's write on its way (if any) has landed, or after SETTLE_MS. */
function landed(destination: DestinationStream): Promise<void> {
  const d = destination as unknown as Pending;
  if (!d._writing || typeof d.once !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, SETTLE_MS);
    d.once!('drain', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function createServiceLog(settings: LogSettings): ServiceLog {
  // A reader that stops reading never makes the service hold more than MAX_BUFFERED of lines: beyond it,
  // lines are dropped rather than kept in memory.
  const destination = settings.destination ?? stdoutLines();
  const logger = pino(
    {
      level: settings.level,
      base: null,
      // A guard should a request or its headers ever be logged as they are.
      redact: ['req.headers.token', 'req.headers.cookie', 'req.headers.authorization', 'req.body'],
    },
    destination,
  );
  const flush = () => {
    const d = destination as { flushSync?: () => void };
    if (typeof d.flushSync !== 'function') return;
    try {
      d.flushSync();
    } catch {
      // Nothing buffered yet, or the destination is still opening: there is nothing to write.
    }
  };
  // Held lines are handed over and the writes on their way left to land first, so that what is left is
  // then written synchronously after them, in order.
  const settle = async () => {
    (destination as unknown as Pending).handOver?.();
    await landed(destination);
    flush();
  };
  return { settings, logger, destination, flush, settle };
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

// Only these headers are written with a full line; any other may carry a secret.
const CONTEXT_HEADERS = ['host', 'user-agent', 'content-type', 'content-length', 'x-forwarded-for'] as const;

/** What a full line says about the request: never its body, the token or cookies. */
export function requestContext(request: FastifyRequest): Record<string, unknown> {
  const headers: Record<string, string> = {};
  for (const name of CONTEXT_HEADERS) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return {
    reqId: request.id,
    method: request.method,
    url: pathOf(request.url),
    route: request.routeOptions.url,
    remote: request.ip,
    member: request.memberId || undefined,
    signedIn: typeof request.headers.token === 'string' && request.headers.token !== '',
    headers,
  };
}

/** Thrown errors, logged in full with the request each one broke. */
export function failureLog(log: ServiceLog) {
  return (request: FastifyRequest, error: unknown): void => {
    log.logger.error({ ...describeError(request, error), ...requestContext(request) }, 'request failed');
  };
}

/** The line of an answer that has gone: compact, or in full when it failed or was slow. */
function answered(log: ServiceLog, request: FastifyRequest, reply: FastifyReply, elapsed: number): void {
  const status = reply.statusCode;
  const ms = Math.round(elapsed * 100) / 100;
  const { logger, settings, destination } = log;
  if (status >= 500) {
    logger.error({ ...requestContext(request), status, ms }, 'answer failed');
  } else if (ms >= settings.slowMs) {
    logger.warn({ ...requestContext(request), status, ms }, 'slow answer');
  } else if (settings.requests && logger.levelVal <= INFO) {
    // The line pino would write for these fields, put together here: it is written for every answer.
    destination.write(
      `{"level":${INFO},"time":${Date.now()},"reqId":${JSON.stringify(request.id)},"method":"${request.method}",` +
        `"url":${JSON.stringify(pathOf(request.url))},"status":${status},"ms":${ms},"msg":"answer"}\n`,
    );
  }
}

/**
 * One line for every request, written as its answer is handed to the connection (the last onSend step of
 * the framework's own). `ms` is the time from the request's arrival to that moment; a request whose
 * connection broke before it was answered gets no line, and a thrown error is logged where it is handled.
 * (A listener on the connection's "finish" per request would cost more than all of the line.)
 */
export function installAccessLog(app: FastifyInstance, log: ServiceLog): void {
  app.decorateRequest('arrivedAt', 0);
  app.addHook('onRequest', (request, _reply, done) => {
    request.arrivedAt = performance.now();
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    answered(log, request, reply, performance.now() - request.arrivedAt);
    done(null, payload);
  });
}

/** Writes what is buffered when the app closes, so that no line is lost when the process ends. */
export function installLogFlush(app: FastifyInstance, log: ServiceLog): void {
  app.addHook('onClose', () => log.settle());
}
