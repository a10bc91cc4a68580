// Password and pay-password hashing: scrypt with a per-member random salt.
// The stored text carries its own parameters, so a later change of cost keeps
// older hashes verifiable.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function options(n: number, r: number, p: number): ScryptOptions {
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

function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, options(n, r, p), (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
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

/** Constant-time check of a secret against its stored hash; a malformed hash never matches. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await scryptAsync(secret, parsed.salt, parsed.n, parsed.r, parsed.p);
  return timingSafeEqual(key, parsed.key);
}
