// Sign-in tokens: 32 random bytes handed out as hex; the database keeps only
// their SHA-256. Every sign-in makes a new token; earlier tokens of the member
// stay valid (other devices) until they expire or the member holds too many.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_SESSIONS_PER_MEMBER = 10;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: Db, memberId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  stmt(db, 'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    memberId,
    now,
    now + SESSION_LIFETIME_MS,
  );
  stmt(
    db,
    `DELETE FROM sessions WHERE member_id = ? AND (expires_at <= ? OR id NOT IN (
       SELECT id FROM sessions WHERE member_id = ? ORDER BY id DESC LIMIT ?))`,
  ).run(memberId, now, memberId, MAX_SESSIONS_PER_MEMBER);
  return token;
}

/** What the sessions table keeps of a token, or null for a missing or malformed one (which no session has). */
export function storedTokenHash(token: unknown): string | null {
  return typeof token === 'string' && TOKEN_PATTERN.test(token) ? hashToken(token) : null;
}

/** The member a token belongs to, or null for a missing, malformed, unknown or expired token. */
export function memberForToken(db: Db, token: unknown, now: number): number | null {
  const hash = storedTokenHash(token);
  if (hash === null) return null;
  const row = stmt(db, 'SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(hash, now) as
    { member_id: number } | undefined;
  return row ? row.member_id : null;
}
