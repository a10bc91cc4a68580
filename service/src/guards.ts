// What keeps one client from holding the shop: the bounds of a connection (how long a
// request, its headers and an idle keep-alive may take, how many connections at once),
// the order limits per member and SKU, the bound on a member's unpaid recharges (and the
// times of a recharge), route-less framework errors answered like every other answer,
// the lingering close after a refused body, and the loopback-only check.
import { STATUS_CODES } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_REFUSED } from './envelope.ts';
import { ORDER_LIMITS, type OrderLimits } from './domain/order.ts';
import { RECHARGE_RULES, type RechargeRules } from './domain/recharge.ts';
import { API_ROOT } from './routes/paths.ts';

export interface GuardOptions {
  /** Pieces of one SKU in one order (default 20). */
  orderLineMax?: number;
  /** Unpaid or cash-on-delivery orders not yet shipped a member may hold on one SKU (default 3). */
  openOrdersPerSku?: number;
  /** Time to receive a whole request, headers and body (default 30 s); also the socket's idle time-out. */
  requestTimeoutMs?: number;
  /** Time to receive the headers of a request (default 10 s, never above the request time-out). */
  headersTimeoutMs?: number;
  /** How long an idle keep-alive connection stays open (default 5 s). */
  keepAliveTimeoutMs?: number;
  /** Connections held at once; further ones are closed as they come (default 2 000). */
  maxConnections?: number;
  /** Unpaid recharges a member may hold within their validity (default 5). */
  pendingRecharges?: number;
  /** How long a recharge may be paid (default 30 minutes). */
  rechargeValidityMs?: number;
  /** How long a pending recharge waits for its notification before the provider is asked (default 60 s). */
  rechargeQueryAfterMs?: number;
}

export const GUARD_DEFAULTS: Required<GuardOptions> = {
  orderLineMax: ORDER_LIMITS.lineMax,
  openOrdersPerSku: ORDER_LIMITS.openPerSku,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  // Below the smallest hard limit of open files common on servers (4 096), with room for the
  // database, the log and the files being sent; far above what one process serves at once.
  maxConnections: 2_000,
  pendingRecharges: RECHARGE_RULES.pendingMax,
  rechargeValidityMs: RECHARGE_RULES.validityMs,
  rechargeQueryAfterMs: RECHARGE_RULES.queryAfterMs,
};

/** The environment variable of each setting. */
export const GUARD_ENV: Record<keyof GuardOptions, string> = {
  orderLineMax: 'ORDER_LINE_MAX',
  openOrdersPerSku: 'OPEN_ORDERS_PER_SKU',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'MAX_CONNECTIONS',
  pendingRecharges: 'PENDING_RECHARGES',
  rechargeValidityMs: 'RECHARGE_VALIDITY_MS',
  rechargeQueryAfterMs: 'RECHARGE_QUERY_AFTER_MS',
};

const MAX_SETTING = 2 ** 31 - 1;

/** The settings given in the environment; a value that is not a whole number from 1 up is an error naming it. */
export function guardOptionsFromEnv(env: Record<string, string | undefined>): GuardOptions {
  const options: GuardOptions = {};
  for (const [key, name] of Object.entries(GUARD_ENV) as [keyof GuardOptions, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = /^[0-9]{1,10}$/.test(text) ? Number(text) : NaN;
    if (!(value >= 1 && value <= MAX_SETTING)) throw new Error(`${name} must be a whole number from 1, got ${text}`);
    options[key] = value;
  }
  return options;
}

function settings(opts: GuardOptions): Required<GuardOptions> {
  const s = { ...GUARD_DEFAULTS };
  for (const key of Object.keys(GUARD_ENV) as (keyof GuardOptions)[]) {
    const value = opts[key];
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${key} must be a whole number from 1`);
    s[key] = value;
  }
  return s;
}

/** The Fastify options of the connection bounds. */
export function connectionOptions(opts: GuardOptions) {
  const s = settings(opts);
  const headersTimeout = Math.min(s.headersTimeoutMs, s.requestTimeoutMs);
  return {
    requestTimeout: s.requestTimeoutMs,
    // A client that stops reading the answer, or goes quiet within a request, is let go after the same time.
    connectionTimeout: s.requestTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    // Node looks for late requests every connectionsCheckingInterval (30 s by itself): often enough here
    // that a request is closed close to its time-out.
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(Math.max(Math.floor(headersTimeout / 4), 50), 5_000),
    },
  };
}

/** Caps the connections the server holds at once. */
export function capConnections(app: FastifyInstance, opts: GuardOptions): void {
  app.server.maxConnections = settings(opts).maxConnections;
}

export function orderLimitsOf(opts: GuardOptions): OrderLimits {
  const s = settings(opts);
  return { lineMax: s.orderLineMax, openPerSku: s.openOrdersPerSku };
}

export function rechargeRulesOf(opts: GuardOptions): RechargeRules {
  const s = settings(opts);
  return { pendingMax: s.pendingRecharges, validityMs: s.rechargeValidityMs, queryAfterMs: s.rechargeQueryAfterMs };
}

const JSON_TYPE = 'application/json; charset=utf-8';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址格式错误',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
};

function isApiUrl(url: string): boolean {
  return url === API_ROOT || url.startsWith(`${API_ROOT}/`) || url.startsWith(`${API_ROOT}?`);
}

/**
 * Answers the errors Fastify meets before any route or hook runs (a malformed
 * percent-encoding, a parameter too long): an envelope under the API root, plain
 * text elsewhere, with the same security headers as every other answer.
 */
export function frameworkErrors(apiHeaders: Record<string, string>, pageHeaders: Record<string, string>) {
  return function answer(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
    const msg = FRAMEWORK_MESSAGES[error.code] ?? '请求错误';
    if (isApiUrl(request.url)) {
      reply
        .headers(apiHeaders)
        .code(200)
        .type(JSON_TYPE)
        .send(JSON.stringify({ code: CODE_REFUSED, msg, data: null }));
      return;
    }
    reply
      .headers(pageHeaders)
      .code(error.statusCode ?? 400)
      .type('text/plain; charset=utf-8')
      .send(msg);
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};

/**
 * Answers a request the HTTP parser could not read (bad syntax, headers too large,
 * too slow): its path is not known yet, so every such answer is an envelope, with
 * the API's security headers, and the connection is closed.
 */
export function clientErrors(apiHeaders: Record<string, string>) {
  const headerLines = Object.entries(apiHeaders)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return function answer(error: Error & { code?: string }, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, msg] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求格式错误'];
    const body = JSON.stringify({ code: CODE_REFUSED, msg, data: null });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines}content-type: ${JSON_TYPE}\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}

/** The longest a refused request's socket keeps reading after its answer. */
export const LINGER_MS = 5_000;

/**
 * After an answer sent before the request's body was read (a body over the limit),
 * the server closes its side but keeps reading and dropping what the client still
 * sends, until the client closes too or LINGER_MS pass. Closing a socket with unread
 * data would send a reset, and the client could lose the answer with it.
 */
export function lingerOnClose(request: FastifyRequest): void {
  const socket = request.raw.socket;
  if (!(socket instanceof Socket)) return;
  // Node's server calls destroySoon() once the answer of a "Connection: close" request is written.
  socket.destroySoon = function lingeringClose(this: Socket) {
    this.end();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once('close', () => clearTimeout(timer));
    this.resume();
  };
}

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * Whether a request comes from this machine itself: its peer is a loopback address
 * and no proxy forwarded it (a proxy on the same machine would pass outside clients on).
 */
export function isLoopbackRequest(request: FastifyRequest): boolean {
  return (
    isLoopbackAddress(request.raw.socket?.remoteAddress) &&
    FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
  );
}
