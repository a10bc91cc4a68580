// The service's log: pino writing to stdout through an asynchronous destination
// (lines gather while a write is under way and go out together, off the request's
// path), and one compact line per answer in place of the framework's two.
// Failures (HTTP 5xx, thrown errors) and answers slower than the slow threshold
// are logged in full with their request context. Bodies, the token header,
// cookies and authorisation headers are never logged.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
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
}

/** The service log of buildApp's `logger` option: true takes the defaults; false or none, no log. */
export function serviceLog(option: boolean | LogSettings | undefined): ServiceLog | null {
  if (!option) return null;
  return createServiceLog(option === true ? { level: 'info', requests: true, slowMs: DEFAULT_SLOW_MS } : option);
}

export function createServiceLog(settings: LogSettings): ServiceLog {
  // A reader that stops reading never makes the service hold more than MAX_BUFFERED of lines: beyond it,
  // lines are dropped rather than kept in memory.
  const destination = settings.destination ?? pino.destination({ dest: 1, sync: false, maxLength: MAX_BUFFERED });
  const logger = pino(
    {
      level: settings.level,
      base: null,
      // Guards the framework's own lines (it logs requests only when asked, which it is not).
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
  return { settings, logger, destination, flush };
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

/** A thrown error, logged in full with the request it broke. */
export function logFailure(request: FastifyRequest, error: unknown): void {
  request.log.error({ ...describeError(request, error), ...requestContext(request) }, 'request failed');
}

/**
 * The framework's request lines, replaced: nothing when a request comes in, one line when its answer
 * has gone (the framework calls requestCompleted after the answer's last byte, without a hook of ours).
 */
class AccessLog extends LogController {
  private readonly log: ServiceLog;

  constructor(log: ServiceLog) {
    // The framework's other request lines (its own error handler, not-found) are the shop's to write.
    super({ disableRequestLogging: true });
    this.log = log;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 100) / 100;
    const { logger, settings, destination } = this.log;
    if (error || status >= 500) {
      const failure = error ? { error: { name: error.name, message: error.message, stack: error.stack } } : {};
      logger.error({ ...requestContext(request), status, ms, ...failure }, 'answer failed');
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
}

/** The framework's logging options: pino through the service log, its request lines those of AccessLog. */
export function frameworkLogging(log: ServiceLog | null) {
  if (!log) return { logger: false as const };
  // Typed as the framework's logger, so that the app keeps the instance type every route group is given.
  const loggerInstance: FastifyBaseLogger = log.logger;
  return {
    loggerInstance,
    logController: new AccessLog(log),
    // Every request logs through the service's logger itself, not a child made for it: the lines that
    // name a request carry its id (requestContext), and no logger is built per request.
    childLoggerFactory: (logger: FastifyBaseLogger) => logger,
  };
}

/** Writes what is buffered when the app closes, so that no line is lost when the process ends. */
export function installLogFlush(app: FastifyInstance, log: ServiceLog): void {
  app.addHook('onClose', (_app, done) => {
    log.flush();
    done();
  });
}
