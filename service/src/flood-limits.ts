// Limits per client address (and per member where a token is needed) on every
// endpoint that checks a password, computes a hash or sends an SMS, applied
// before the body is read and so before any hash. The counters live in the
// database (fixed windows, one upsert per request), so every instance on it
// shares them; a refusal is the usual envelope with a Retry-After header.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import { precompile, type Store } from './db/engine.ts';
import { CODE_REFUSED } from './envelope.ts';
import { sweepLogins } from './domain/login.ts';
import { sweepSmsCodes } from './domain/sms-codes.ts';
import { checkHashBound, DEFAULT_HASH_BOUND, type HashBound } from './domain/password.ts';
import { API_ROOT, endpointByKey, type EndpointKey } from './routes/paths.ts';

export const MSG_TOO_OFTEN = '操作过于频繁，请稍后再试';
const TOO_OFTEN = JSON.stringify({ code: CODE_REFUSED, msg: MSG_TOO_OFTEN, data: null });
export const LIMIT_SWEEP_INTERVAL_MS = 60_000;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** At most `max` requests in each window of `windowMs`, counted from the first one. */
export interface Window {
  max: number;
  windowMs: number;
}

export interface BucketLimits {
  /** Per client address. */
  address: Window;
  /** Per signed-in member, on the endpoints of the bucket that need a token. */
  member?: Window;
}

export type Bucket = 'signin' | 'register' | 'sms' | 'password' | 'pay';
export type FloodLimits = Record<Bucket, BucketLimits>;

/**
 * The endpoints of each bucket share its counters. Paths not built yet are limited
 * too, so an endpoint is covered from the day it starts checking a password.
 */
export const LIMITED_ENDPOINTS: Record<Bucket, EndpointKey[]> = {
  signin: ['login', 'LoginByH5'],
  register: ['register'],
  sms: ['SendMsg'],
  password: ['passEdit', 'PayPassEdit', 'PassReset'],
  pay: ['OrderPay', 'ZhuanZhang', 'tixian', 'TiPOC', 'PocZhiYaShengXi'],
};

export const DEFAULT_FLOOD_LIMITS: FloodLimits = {
  // A person who mistypes is locked by the sign-in rule (5 per number) long before this.
  signin: { address: { max: 10, windowMs: MINUTE } },
  register: { address: { max: 10, windowMs: HOUR } },
  // Each one costs money and lands on someone's phone.
  sms: { address: { max: 5, windowMs: 15 * MINUTE } },
  password: { address: { max: 10, windowMs: 15 * MINUTE }, member: { max: 10, windowMs: 15 * MINUTE } },
  // Paying a few orders in a row stays well below; a member's token cannot run hashes without end.
  pay: { address: { max: 30, windowMs: 15 * MINUTE }, member: { max: 10, windowMs: 15 * MINUTE } },
};

/**
 * Where the service is behind proxies: their number (the service must then be reachable
 * only through them), or their addresses (CIDR ranges and proxy-addr's names such as
 * "loopback" allowed), which also holds when clients can reach the service directly.
 */
export type TrustProxy = number | string[];

/** Fastify's trustProxy for the setting: a hop count trusts exactly that many senders nearest the service. */
export function trustProxyOption(
  setting: TrustProxy | undefined,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === undefined) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** The client's address as the limits and the sign-in counts key it (IPv6 by its /64 network). */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip ?? '');
}

const WINDOW_TEXT = /^(\d+)\/(\d+)(s|m|h)$/;
const UNIT_MS: Record<string, number> = { s: SECOND, m: MINUTE, h: HOUR };

/** "10/1m": at most 10 requests a minute ("s", "m" or "h"). */
export function parseWindow(text: string): Window {
  const m = WINDOW_TEXT.exec(text.trim());
  const window = m ? { max: Number(m[1]), windowMs: Number(m[2]) * UNIT_MS[m[3]] } : null;
  if (!window || window.max < 1 || window.windowMs < 1) {
    throw new Error(`a limit is written like 10/1m (requests per s, m or h), got ${JSON.stringify(text)}`);
  }
  return window;
}

/** TRUST_PROXY: unset, "" or "0" off; a number of proxies in front; or a comma-separated list of their addresses. */
export function parseTrustProxy(text: string | undefined): TrustProxy | undefined {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.some((s) => s === 'true' || s === '*')) {
    throw new Error('TRUST_PROXY names the proxies in front (a count or addresses), never every sender');
  }
  return list;
}

export interface FloodSettings {
  trustProxy?: TrustProxy;
  limits?: Partial<FloodLimits>;
  hashBound?: HashBound;
}

/**
 * The settings of the environment: TRUST_PROXY, LIMIT_<BUCKET> and LIMIT_<BUCKET>_MEMBER
 * ("10/1m"), HASHES_IN_FLIGHT, HASH_QUEUE and HASHES_PER_CLIENT. What is not set keeps its default.
 */
export function floodSettingsFromEnv(env: Record<string, string | undefined>): FloodSettings {
  const settings: FloodSettings = {};
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  if (trustProxy !== undefined) settings.trustProxy = trustProxy;
  const limits: Partial<FloodLimits> = {};
  for (const bucket of Object.keys(DEFAULT_FLOOD_LIMITS) as Bucket[]) {
    const address = env[`LIMIT_${bucket.toUpperCase()}`];
    const member = env[`LIMIT_${bucket.toUpperCase()}_MEMBER`];
    if (address === undefined && member === undefined) continue;
    const base = DEFAULT_FLOOD_LIMITS[bucket];
    limits[bucket] = {
      address: address === undefined ? base.address : parseWindow(address),
      ...(member !== undefined ? { member: parseWindow(member) } : base.member ? { member: base.member } : {}),
    };
  }
  if (Object.keys(limits).length > 0) settings.limits = limits;
  if ([env.HASHES_IN_FLIGHT, env.HASH_QUEUE, env.HASHES_PER_CLIENT].some((v) => v !== undefined)) {
    settings.hashBound = checkHashBound({
      inFlight: Number(env.HASHES_IN_FLIGHT ?? DEFAULT_HASH_BOUND.inFlight),
      queue: Number(env.HASH_QUEUE ?? DEFAULT_HASH_BOUND.queue),
      perClient: Number(env.HASHES_PER_CLIENT ?? DEFAULT_HASH_BOUND.perClient),
    });
  }
  return settings;
}

/** Keys already over their limit, remembered up to this many, so a flood's refusals write nothing. */
const OVER_LIMIT_KEPT = 10_000;

// One statement, applied atomically to the key's row by either engine, so requests counted
// at the same time on several instances are all counted. It runs on its own, outside a
// serialisable transaction, where concurrent counts of one key would fail and run again.
const countHit = precompile<[string, number, number], { hits: number; expires_at: number }>((q, slot) =>
  q
    .insertInto('rate_limits')
    .values({ key: slot<string>(0), hits: 1, expires_at: slot<number>(2) })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limits.expires_at', '<=', slot<number>(1));
        return {
          hits: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          expires_at: eb
            .case()
            .when(ended)
            .then(eb.ref('excluded.expires_at'))
            .else(eb.ref('rate_limits.expires_at'))
            .end(),
        };
      }),
    )
    .returning(['hits', 'expires_at']),
);

/**
 * The rate-limit store on the shop's database: one row per key with its count and
 * the end of its window. A fixed window only grows until it ends, so once a key is
 * over its limit this process refuses it from memory until the window's end (the
 * count in the database stays over the limit too, so other instances refuse it as well).
 */
export function databaseStore(store: Store, clock: () => number) {
  const over = new Map<string, number>();
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void {
      const now = clock();
      const until = over.get(key);
      if (until !== undefined) {
        if (until > now) return callback(null, { current: max + 1, ttl: until - now });
        over.delete(key);
      }
      countHit.run(store, key, now, now + timeWindow).then(([row]) => {
        if (row.hits > max) {
          if (over.size >= OVER_LIMIT_KEPT) over.delete(over.keys().next().value as string);
          over.set(key, row.expires_at);
        }
        callback(null, { current: row.hits, ttl: row.expires_at - now });
      }, callback);
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** Deletes the windows that have ended: safe on any instance at any time. */
export async function sweepLimits(store: Store, now: number): Promise<void> {
  await store.q.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
  await sweepLogins(store, now);
  await sweepSmsCodes(store, now);
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

function refusingHook(limiter: Limiter, applies: (request: FastifyRequest) => boolean) {
  return async function floodLimit(request: FastifyRequest, reply: FastifyReply) {
    if (!applies(request)) return;
    const result = await limiter(request);
    if (result.isAllowed || !result.isExceeded) return;
    // JSON text: the refusal is not the answer the route's schema describes.
    reply.header('retry-after', Math.max(1, result.ttlInSeconds)).type('application/json; charset=utf-8');
    return reply.send(TOO_OFTEN);
  };
}

function hooksOf(value: unknown): onRequestHookHandler[] {
  if (Array.isArray(value)) return value as onRequestHookHandler[];
  return value ? [value as onRequestHookHandler] : [];
}

/**
 * Registers the limits; call before the route groups. The address limit runs first of
 * a route's own hooks, the member limit after the token check that names the member.
 */
export async function installFloodLimits(app: FastifyInstance, limits: Partial<FloodLimits> = {}): Promise<void> {
  const { store, clock } = app.shop;
  await app.register(rateLimit, { global: false, store: databaseStore(store, clock) });

  const hooksByPath = new Map<string, { first: onRequestHookHandler; last?: onRequestHookHandler }>();
  for (const bucket of Object.keys(LIMITED_ENDPOINTS) as Bucket[]) {
    const { address, member } = limits[bucket] ?? DEFAULT_FLOOD_LIMITS[bucket];
    const byAddress = app.createRateLimit({
      max: address.max,
      timeWindow: address.windowMs,
      keyGenerator: (request) => `${bucket}|a|${clientAddress(request)}`,
    });
    const first = refusingHook(byAddress, () => true) as onRequestHookHandler;
    let last: onRequestHookHandler | undefined;
    if (member) {
      const byMember = app.createRateLimit({
        max: member.max,
        timeWindow: member.windowMs,
        keyGenerator: (request) => `${bucket}|m|${request.memberId}`,
      });
      // Paths not built yet have no token check, so no member to count.
      last = refusingHook(byMember, (request) => request.memberId > 0) as onRequestHookHandler;
    }
    for (const key of LIMITED_ENDPOINTS[bucket]) {
      const endpoint = endpointByKey.get(key);
      if (endpoint) hooksByPath.set(API_ROOT + endpoint.path, { first, last });
    }
  }
  app.addHook('onRoute', (route) => {
    const hooks = hooksByPath.get(route.url);
    if (!hooks) return;
    route.onRequest = [hooks.first, ...hooksOf(route.onRequest), ...(hooks.last ? [hooks.last] : [])];
  });

  const sweep = setInterval(() => {
    sweepLimits(store, clock()).catch((error: Error) =>
      console.error(JSON.stringify({ task: 'limit sweep', error: error.message })),
    );
  }, LIMIT_SWEEP_INTERVAL_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}
