// Password and pay-password hashing: scrypt with a per-member random salt.
// The stored text carries its own parameters, so a later change of cost keeps
// older hashes verifiable. Every hash of request handling passes the process's
// hash gate: a few run at once, a few more wait their turn, the rest are
// refused at once ("系统繁忙"). The gate stays in this process's memory on
// purpose: what it bounds is this process's CPU and memory (128 MiB a hash), so
// every instance has a gate of its own; the counts that must be shared between
// instances (sign-in locks, rate limits) live in the database. No hash is ever
// computed inside a write transaction: the callers check first, then write.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { scryptOnThread } from './hash-threads.ts';
import { ShopError } from '../envelope.ts';

export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function options(n: number, r: number, p: number) {
  // scrypt needs 128 * N * r * p bytes; leave headroom above that.
  return { N: n, r, p, maxmem: 128 * n * r * p * 2 + 16 * 1024 * 1024 };
}

export function checkCost(n: number): number {
  if (!Number.isInteger(n) || n < 2 || n > 2 ** 20 || (n & (n - 1)) !== 0) {
    throw new Error(`scrypt cost must be a power of two between 2 and 2^20, got ${n}`);
  }
  return n;
}

function encode(n: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export const MSG_BUSY = '系统繁忙，请稍后再试';

/** A hash refused because the gate's places and its queue are all taken; nothing was computed. */
export class HashesBusy extends ShopError {
  constructor() {
    super(MSG_BUSY);
  }
}

/** How many hashes may run at once, how many more may wait, and how many of both one client may hold. */
export interface HashBound {
  inFlight: number;
  queue: number;
  /** Places (running or waiting) of one client (an address, a member); no cap when absent. */
  perClient?: number;
}

/**
 * Each hash in flight runs on a low-priority thread of its own (hash-threads.ts) and
 * holds 128 MiB; four at once bound that memory. A waiting request costs no hash
 * memory, and with eight waiting the last one starts after about two hash times. Two
 * places per client leave a flood from one address half the running places at most.
 */
export const DEFAULT_HASH_BOUND: HashBound = { inFlight: 4, queue: 8, perClient: 2 };

export function checkHashBound(bound: HashBound): Required<HashBound> {
  const { inFlight, queue, perClient = inFlight + queue } = bound;
  const whole = (n: number, least: number) => Number.isInteger(n) && n >= least;
  if (!whole(inFlight, 1) || !whole(queue, 0) || !whole(perClient, 1)) {
    throw new Error(
      `hashes in flight and per client must be whole numbers >= 1 and the queue >= 0, got ${inFlight}, ${perClient} and ${queue}`,
    );
  }
  return { inFlight, queue, perClient };
}

/**
 * Bounds the jobs running at once; beyond the bound a short queue waits in order
 * of arrival, and beyond the queue a job is refused at once with HashesBusy. One
 * client holds at most `perClient` of the places, so a flood from one address
 * cannot keep everybody else waiting.
 * Memory is the process's own, so the gate is per process by nature.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();
  private bound: Required<HashBound>;

  constructor(bound: HashBound = DEFAULT_HASH_BOUND) {
    this.bound = checkHashBound(bound);
  }

  configure(bound: HashBound): void {
    this.bound = checkHashBound(bound);
    while (this.waiting.length > 0 && this.running < this.bound.inFlight) this.startNext();
  }

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>, client = ''): Promise<T> {
    const holds = client ? (this.held.get(client) ?? 0) : 0;
    if (client && holds >= this.bound.perClient) throw new HashesBusy();
    if (this.running >= this.bound.inFlight && this.waiting.length >= this.bound.queue) throw new HashesBusy();
    if (client) this.held.set(client, holds + 1);
    if (this.running >= this.bound.inFlight) {
      // The place is handed over by the job that leaves it (startNext), so no later arrival jumps the queue.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      if (this.waiting.length > 0 && this.running <= this.bound.inFlight) this.startNext(true);
      else this.running--;
      if (client) {
        const left = (this.held.get(client) ?? 1) - 1;
        if (left > 0) this.held.set(client, left);
        else this.held.delete(client);
      }
    }
  }

  /** Gives a place to the first waiting job: the leaving job's place (handover) or a free one. */
  private startNext(handover = false): void {
    const next = this.waiting.shift();
    if (!next) return;
    if (!handover) this.running++;
    next();
  }
}

/** The gate of every hash computed while handling requests in this process. */
export const hashGate = new HashGate();

function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number, client = ''): Promise<Buffer> {
  return hashGate.run(
    () => scryptOnThread({ secret: secret.normalize('NFC'), salt, keyLength: KEY_LENGTH, options: options(n, r, p) }),
    client,
  );
}

export async function hashSecret(secret: string, n: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return encode(n, salt, await scryptAsync(secret, salt, n, R, P));
}

/** Synchronous variant for the seed and the operator tool, which run outside request handling. */
export function hashSecretSync(secret: string, n: number): string {
  const salt = randomBytes(SALT_LENGTH);
  return encode(n, salt, scryptSync(secret.normalize('NFC'), salt, KEY_LENGTH, options(n, R, P)));
}

/** The hasher that the database's seed is given: hashSecretSync at cost `n`. */
export function secretHasher(n: number): { hash(secret: string): string } {
  checkCost(n);
  return { hash: (secret) => hashSecretSync(secret, n) };
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length !== KEY_LENGTH) return null;
  return { n, r, p, salt, key };
}

/**
 * Constant-time check of a secret against its stored hash; a malformed hash never matches.
 * `client` names who asks (an address, a member), for its share of the hash gate.
 */
export async function verifySecret(secret: string, stored: string, client = ''): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await scryptAsync(secret, parsed.salt, parsed.n, parsed.r, parsed.p, client);
  return timingSafeEqual(key, parsed.key);
}
