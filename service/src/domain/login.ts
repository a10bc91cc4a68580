// Sign-in with mobile number and password. A wrong password and an unknown
// number answer alike (and cost the same scrypt work); five failures for one
// number within 15 minutes lock it for 15 minutes.
import type { Db } from '../db/index.ts';
import { tx } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { ShopError } from '../envelope.ts';
import { hashSecret, verifySecret } from './password.ts';
import { createSession } from './session.ts';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
export const MSG_BAD_CREDENTIALS = '账号或密码错误';
export const MSG_LOCKED = '尝试次数过多，请15分钟后再试';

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

/**
 * Counts the attempt before the password is checked, so concurrent attempts
 * cannot slip past the limit while their hashes are being computed. Returns
 * the attempt's place in the current window, or 'locked'.
 */
function reserveAttempt(db: Db, mobile: string, now: number): number | 'locked' {
  return tx(db, () => {
    const row = stmt(db, 'SELECT failures, first_at, locked_until FROM login_attempts WHERE mobile = ?').get(mobile) as
      AttemptRow | undefined;
    if (row && row.locked_until > now) return 'locked';
    if (!row || now - row.first_at >= WINDOW_MS || row.locked_until > 0) {
      stmt(
        db,
        'INSERT OR REPLACE INTO login_attempts (mobile, failures, first_at, locked_until) VALUES (?, 1, ?, 0)',
      ).run(mobile, now);
      return 1;
    }
    if (row.failures >= MAX_FAILURES) return 'locked';
    stmt(db, 'UPDATE login_attempts SET failures = failures + 1 WHERE mobile = ?').run(mobile);
    return row.failures + 1;
  });
}

/** The last attempt of the window locks the number; returns whether it did. */
function recordFailure(db: Db, mobile: string, place: number, now: number): boolean {
  return tx(db, () => {
    const locks = place >= MAX_FAILURES;
    if (locks) stmt(db, 'UPDATE login_attempts SET locked_until = ? WHERE mobile = ?').run(now + LOCK_MS, mobile);
    // Rows of numbers whose window and lock have both run out carry no information any more.
    stmt(db, 'DELETE FROM login_attempts WHERE locked_until <= ? AND first_at <= ? AND mobile <> ?').run(
      now,
      now - WINDOW_MS,
      mobile,
    );
    return locks;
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

export async function login(
  db: Db,
  mobile: string,
  password: string,
  clock: () => number,
  cost: number,
): Promise<LoginResult> {
  const place = reserveAttempt(db, mobile, clock());
  if (place === 'locked') throw new ShopError(MSG_LOCKED);
  const member = stmt(db, 'SELECT id, password_hash FROM members WHERE mobile = ?').get(mobile) as
    { id: number; password_hash: string } | undefined;
  const matches = await verifySecret(password, member ? member.password_hash : await dummyHash(cost));
  const now = clock();
  if (!member || !matches) {
    throw new ShopError(recordFailure(db, mobile, place, now) ? MSG_LOCKED : MSG_BAD_CREDENTIALS);
  }
  return tx(db, () => {
    stmt(db, 'DELETE FROM login_attempts WHERE mobile = ?').run(mobile);
    return { memberId: member.id, token: createSession(db, member.id, now) };
  });
}
