// Sign-in tokens: 32 random bytes handed out as hex; the database keeps only
// their SHA-256. Every sign-in makes a new token; earlier tokens of the member
// stay valid (other devices) until they expire or the member holds too many.
// Sessions live in the database alone, never in this process's memory: a token
// made by one service instance is accepted by every other at once, and one
// that is gone is refused everywhere at once.
import { hash, randomBytes } from 'node:crypto';
import { precompile, type Store } from '../db/engine.ts';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_SESSIONS_PER_MEMBER = 10;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  // The one-shot form: read on every member request, it builds no hash object.
  return hash('sha256', token, 'hex');
}

/** Makes a session inside the caller's write and drops the member's expired ones and those beyond the cap. */
export async function createSession(tx: Store, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await tx.q
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now,
      expires_at: now + SESSION_LIFETIME_MS,
    })
    .execute();
  await tx.q
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb(
          'id',
          'not in',
          eb
            .selectFrom('sessions')
            .select('id')
            .where('member_id', '=', memberId)
            .orderBy('id', 'desc')
            .limit(MAX_SESSIONS_PER_MEMBER),
        ),
      ]),
    )
    .execute();
  return token;
}

/** What the sessions table keeps of a token, or null for a missing or malformed one (which no session has). */
export function storedTokenHash(token: unknown): string | null {
  return typeof token === 'string' && TOKEN_PATTERN.test(token) ? hashToken(token) : null;
}

// Read on every request of a member endpoint: built once.
const sessionMember = precompile<[string, number], { member_id: number }>((q, slot) =>
  q
    .selectFrom('sessions')
    .select('member_id')
    .where('token_hash', '=', slot<string>(0))
    .where('expires_at', '>', slot<number>(1)),
);

/** The member a token belongs to, or null for a missing, malformed, unknown or expired token. */
export async function memberForToken(store: Store, token: unknown, now: number): Promise<number | null> {
  const hash = storedTokenHash(token);
  if (hash === null) return null;
  const [row] = await sessionMember.run(store, hash, now);
  return row ? row.member_id : null;
}

/** Ends the session of a token (signing out); answers whether there was one. */
export async function endSession(store: Store, token: unknown): Promise<boolean> {
  const hash = storedTokenHash(token);
  if (hash === null) return false;
  const ended = await store.q.deleteFrom('sessions').where('token_hash', '=', hash).executeTakeFirst();
  return Number(ended.numDeletedRows) > 0;
}

/** Ends every session of a member, inside the caller's write (a new or reset password). */
export async function endMemberSessions(tx: Store, memberId: number): Promise<void> {
  await tx.q.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}
