// Sign-in with mobile number and password. A wrong password and an unknown
// number answer alike (and cost the same scrypt work). Failures are counted twice:
// - per number and client address: 5 failures within 15 minutes of the first lock
//   the number from that address for 15 minutes; a success there clears the count;
// - per number over all addresses: 20 failures within an hour lock the number for
//   an hour from every address except those it signed in from successfully in the
//   last 30 days, so a guesser spread over many addresses is stopped too, and the
//   member still gets in from the own device. Failures from such a known address
//   count only towards its own limit.
import type { Db } from '../db/index.ts';
import { tx } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { ShopError } from '../envelope.ts';
import { HashesBusy, hashSecret, verifySecret } from './password.ts';
import { createSession } from './session.ts';

const MINUTE = 60 * 1000;
export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * MINUTE;
export const LOCK_MS = 15 * MINUTE;
export const MAX_NUMBER_FAILURES = 20;
export const NUMBER_WINDOW_MS = 60 * MINUTE;
export const NUMBER_LOCK_MS = 60 * MINUTE;
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * MINUTE;
export const MSG_BAD_CREDENTIALS = '账号或密码错误';
export const MSG_LOCKED = `尝试次数过多，请${LOCK_MS / MINUTE}分钟后再试`;
export const MSG_NUMBER_LOCKED = `尝试次数过多，请${NUMBER_LOCK_MS / MINUTE}分钟后再试`;
/** The address column of a number's count over all addresses; no client address reads like it. */
export const ALL_ADDRESSES = '*';

interface Scope {
  address: string;
  max: number;
  windowMs: number;
  lockMs: number;
  msg: string;
}

interface AttemptRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

const dummyHashes = new Map<number, Promise<string>>();

/** A hash to verify against when the number is unknown, so both cases take the same time. */
function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashSecret('unknown-member', cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}

function pairScope(address: string): Scope {
  return { address, max: MAX_FAILURES, windowMs: WINDOW_MS, lockMs: LOCK_MS, msg: MSG_LOCKED };
}

const numberScope: Scope = {
  address: ALL_ADDRESSES,
  max: MAX_NUMBER_FAILURES,
  windowMs: NUMBER_WINDOW_MS,
  lockMs: NUMBER_LOCK_MS,
  msg: MSG_NUMBER_LOCKED,
};

function attemptRow(db: Db, mobile: string, address: string): AttemptRow | undefined {
  return stmt(db, 'SELECT failures, first_at, locked_until FROM login_attempts WHERE mobile = ? AND address = ?').get(
    mobile,
    address,
  ) as AttemptRow | undefined;
}

/** Whether the number signed in from this address within the last 30 days. */
function isKnownAddress(db: Db, mobile: string, address: string, now: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM login_addresses WHERE mobile = ? AND address = ? AND last_at > ?').get(
      mobile,
      address,
      now - KNOWN_ADDRESS_MS,
    ) !== undefined
  );
}

/** Takes the attempt's place in the scope's current window, or refuses it while the scope is locked or full. */
function reservePlace(db: Db, mobile: string, scope: Scope, now: number): number {
  const row = attemptRow(db, mobile, scope.address);
  if (row && row.locked_until > now) throw new ShopError(scope.msg);
  if (!row || now - row.first_at >= scope.windowMs || row.locked_until > 0) {
    stmt(
      db,
      'INSERT OR REPLACE INTO login_attempts (mobile, address, failures, first_at, locked_until) VALUES (?, ?, 1, ?, 0)',
    ).run(mobile, scope.address, now);
    return 1;
  }
  if (row.failures >= scope.max) throw new ShopError(scope.msg);
  stmt(db, 'UPDATE login_attempts SET failures = failures + 1 WHERE mobile = ? AND address = ?').run(
    mobile,
    scope.address,
  );
  return row.failures + 1;
}

interface Reserved {
  scope: Scope;
  place: number;
}

/**
 * Counts the attempt before the password is checked, so concurrent attempts
 * cannot slip past a limit while their hashes are being computed. A refusal by
 * either count rolls back both.
 */
function reserveAttempt(db: Db, mobile: string, address: string, now: number): Reserved[] {
  return tx(db, () => {
    const scopes = isKnownAddress(db, mobile, address, now) ? [pairScope(address)] : [pairScope(address), numberScope];
    return scopes.map((scope) => ({ scope, place: reservePlace(db, mobile, scope, now) }));
  });
}

/** An attempt that was no failure (never checked, or right) gives its places back. */
function releaseAttempt(db: Db, mobile: string, reserved: Reserved[]): void {
  tx(db, () => {
    for (const { scope } of reserved) {
      stmt(
        db,
        'UPDATE login_attempts SET failures = failures - 1 WHERE mobile = ? AND address = ? AND failures > 0',
      ).run(mobile, scope.address);
    }
  });
}

/** The last attempt of a window locks its scope; returns the message of the lock it set, if any. */
function recordFailure(db: Db, mobile: string, reserved: Reserved[], now: number): string | null {
  return tx(db, () => {
    let msg: string | null = null;
    for (const { scope, place } of reserved) {
      if (place < scope.max) continue;
      stmt(db, 'UPDATE login_attempts SET locked_until = ? WHERE mobile = ? AND address = ?').run(
        now + scope.lockMs,
        mobile,
        scope.address,
      );
      // The lock over all addresses is the longer one: it is the one to tell.
      if (msg === null || scope === numberScope) msg = scope.msg;
    }
    return msg;
  });
}

/** Drops counts whose window and lock have both run out, and addresses not signed in from for 30 days. */
export function sweepLogins(db: Db, now: number): void {
  tx(db, () => {
    stmt(
      db,
      `DELETE FROM login_attempts WHERE locked_until <= @now
         AND first_at <= @now - CASE address WHEN @all THEN @numberWindow ELSE @window END`,
    ).run({ now, all: ALL_ADDRESSES, numberWindow: NUMBER_WINDOW_MS, window: WINDOW_MS });
    stmt(db, 'DELETE FROM login_addresses WHERE last_at <= ?').run(now - KNOWN_ADDRESS_MS);
  });
}

export interface LoginResult {
  memberId: number;
  token: string;
}

/** Prepares the stand-in hash ahead of the first unknown number, off the event loop. */
export function warmUpLogin(cost: number): Promise<void> {
  return dummyHash(cost).then(() => undefined);
}

/** Signs in from a client address (normalised, so one client always gives the same text). */
export async function login(
  db: Db,
  mobile: string,
  password: string,
  clock: () => number,
  cost: number,
  address: string,
): Promise<LoginResult> {
  const reserved = reserveAttempt(db, mobile, address, clock());
  const member = stmt(db, 'SELECT id, password_hash FROM members WHERE mobile = ?').get(mobile) as
    { id: number; password_hash: string } | undefined;
  let matches: boolean;
  try {
    matches = await verifySecret(password, member ? member.password_hash : await dummyHash(cost), address);
  } catch (error) {
    if (error instanceof HashesBusy) releaseAttempt(db, mobile, reserved);
    throw error;
  }
  const now = clock();
  if (!member || !matches) throw new ShopError(recordFailure(db, mobile, reserved, now) ?? MSG_BAD_CREDENTIALS);
  return tx(db, () => {
    // The count of this address starts afresh; the count over all addresses forgets only this attempt.
    stmt(db, 'DELETE FROM login_attempts WHERE mobile = ? AND address = ?').run(mobile, address);
    releaseAttempt(db, mobile, reserved);
    stmt(
      db,
      `INSERT INTO login_addresses (mobile, address, last_at) VALUES (?, ?, ?)
         ON CONFLICT (mobile, address) DO UPDATE SET last_at = excluded.last_at`,
    ).run(mobile, address, now);
    return { memberId: member.id, token: createSession(db, member.id, now) };
  });
}
