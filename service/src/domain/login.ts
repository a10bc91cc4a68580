// Sign-in with mobile number and password. A wrong password and an unknown
// number answer alike (and cost the same scrypt work). Failures are counted twice:
// - per number and client address: 5 failures within 15 minutes of the first lock
//   the number from that address for 15 minutes; a success there clears the count;
// - per number over all addresses: 20 failures within an hour lock the number for
//   an hour from every address except those it signed in from successfully in the
//   last 30 days, so a guesser spread over many addresses is stopped too, and the
//   member still gets in from the own device. Failures from such a known address
//   count only towards its own limit.
//
// The counts live in the database, so every service instance on it counts the
// same attempts. An attempt takes its place with one conditional upsert per count,
// which the database applies atomically to the row whatever runs beside it; those
// statements run on their own rather than inside a serialisable transaction, where
// concurrent attempts on one number would only fail and run again.
import type { Store } from '../db/engine.ts';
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

/** Whether the number signed in from this address within the last 30 days. */
async function isKnownAddress(store: Store, mobile: string, address: string, now: number): Promise<boolean> {
  const row = await store.q
    .selectFrom('login_addresses')
    .select('last_at')
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .where('last_at', '>', now - KNOWN_ADDRESS_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes the attempt's place in the scope's current window in one statement: a new
 * count, a fresh one where the window or an earlier lock has run out, else one more
 * failure. Returns the place, or null while the scope is locked or its window full.
 */
async function takePlace(store: Store, mobile: string, scope: Scope, now: number): Promise<number | null> {
  const row = await store.q
    .insertInto('login_attempts')
    .values({ mobile, address: scope.address, failures: 1, first_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'address'])
        .doUpdateSet((eb) => {
          const afresh = eb.or([
            eb('login_attempts.first_at', '<=', now - scope.windowMs),
            eb('login_attempts.locked_until', '>', 0),
          ]);
          return {
            failures: eb
              .case()
              .when(afresh)
              .then(1)
              .else(eb('login_attempts.failures', '+', 1))
              .end(),
            first_at: eb.case().when(afresh).then(now).else(eb.ref('login_attempts.first_at')).end(),
            locked_until: 0,
          };
        })
        .where((eb) =>
          eb.and([
            eb('login_attempts.locked_until', '<=', now),
            eb.or([
              eb('login_attempts.first_at', '<=', now - scope.windowMs),
              eb('login_attempts.locked_until', '>', 0),
              eb('login_attempts.failures', '<', scope.max),
            ]),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst();
  return row ? row.failures : null;
}

export interface Reserved {
  scope: Scope;
  place: number;
}

/** Gives the places of an attempt back (one that was no failure, or one refused by another count). */
async function releasePlaces(store: Store, mobile: string, reserved: Reserved[]): Promise<void> {
  for (const { scope } of reserved) {
    await store.q
      .updateTable('login_attempts')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('mobile', '=', mobile)
      .where('address', '=', scope.address)
      .where('failures', '>', 0)
      .execute();
  }
}

/**
 * Counts the attempt before the password is checked, so concurrent attempts (on
 * any instance) cannot slip past a limit while their hashes are being computed. A
 * refusal by either count gives back the place the other one took.
 */
async function reserveAttempt(store: Store, mobile: string, address: string, now: number): Promise<Reserved[]> {
  const known = await isKnownAddress(store, mobile, address, now);
  const scopes = known ? [pairScope(address)] : [pairScope(address), numberScope];
  const reserved: Reserved[] = [];
  for (const scope of scopes) {
    const place = await takePlace(store, mobile, scope, now);
    if (place === null) {
      await releasePlaces(store, mobile, reserved);
      throw new ShopError(scope.msg);
    }
    reserved.push({ scope, place });
  }
  return reserved;
}

/** The last attempt of a window locks its scope; returns the message of the lock it set, if any. */
async function recordFailure(store: Store, mobile: string, reserved: Reserved[], now: number): Promise<string | null> {
  let msg: string | null = null;
  for (const { scope, place } of reserved) {
    if (place < scope.max) continue;
    await store.q
      .updateTable('login_attempts')
      .set({ locked_until: now + scope.lockMs })
      .where('mobile', '=', mobile)
      .where('address', '=', scope.address)
      .execute();
    // The lock over all addresses is the longer one: it is the one to tell.
    if (msg === null || scope === numberScope) msg = scope.msg;
  }
  return msg;
}

/** Drops counts whose window and lock have both run out, and addresses not signed in from for 30 days. */
export async function sweepLogins(store: Store, now: number): Promise<void> {
  await store.q
    .deleteFrom('login_attempts')
    .where('locked_until', '<=', now)
    .where((eb) =>
      eb.or([
        eb.and([eb('address', '=', ALL_ADDRESSES), eb('first_at', '<=', now - NUMBER_WINDOW_MS)]),
        eb.and([eb('address', '<>', ALL_ADDRESSES), eb('first_at', '<=', now - WINDOW_MS)]),
      ]),
    )
    .execute();
  await store.q
    .deleteFrom('login_addresses')
    .where('last_at', '<=', now - KNOWN_ADDRESS_MS)
    .execute();
}

export interface LoginResult {
  memberId: number;
  token: string;
}

/** Prepares the stand-in hash ahead of the first unknown number, off the event loop. */
export function warmUpLogin(cost: number): Promise<void> {
  return dummyHash(cost).then(() => undefined);
}

/** A login password found right: the member, its stored hash, and the places its check took in the counts. */
export interface CheckedPassword {
  memberId: number;
  passwordHash: string;
  reserved: Reserved[];
}

/**
 * Checks the login password of a number as sign-in does, from a client address (normalised,
 * so one client always gives the same text): counted before the hash is worked out (outside
 * any transaction), a failure counted toward the locks of that number and address. Refuses
 * with the lock's message, or `wrong` when no lock was set.
 */
export async function checkPasswordCounted(
  store: Store,
  mobile: string,
  password: string,
  clock: () => number,
  cost: number,
  address: string,
  wrong = MSG_BAD_CREDENTIALS,
): Promise<CheckedPassword> {
  const reserved = await reserveAttempt(store, mobile, address, clock());
  const member = await store.q
    .selectFrom('members')
    .select(['id', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  let matches: boolean;
  try {
    matches = await verifySecret(password, member ? member.password_hash : await dummyHash(cost), address);
  } catch (error) {
    if (error instanceof HashesBusy) await releasePlaces(store, mobile, reserved);
    throw error;
  }
  if (!member || !matches) {
    throw new ShopError((await recordFailure(store, mobile, reserved, clock())) ?? wrong);
  }
  return { memberId: member.id, passwordHash: member.password_hash, reserved };
}

/**
 * After a right password, inside the caller's write: the count of this address starts afresh,
 * the count over all addresses forgets only this attempt, and the address is known to the number.
 */
export async function settleAttempt(
  tx: Store,
  mobile: string,
  address: string,
  checked: CheckedPassword,
  now: number,
): Promise<void> {
  await tx.q.deleteFrom('login_attempts').where('mobile', '=', mobile).where('address', '=', address).execute();
  await releasePlaces(
    tx,
    mobile,
    checked.reserved.filter((r) => r.scope.address !== address),
  );
  await tx.q
    .insertInto('login_addresses')
    .values({ mobile, address, last_at: now })
    .onConflict((oc) =>
      oc.columns(['mobile', 'address']).doUpdateSet((eb) => ({ last_at: eb.ref('excluded.last_at') })),
    )
    .execute();
}

/** Signs in from a client address. The password is checked outside any transaction; the session is made in one write. */
export async function login(
  store: Store,
  mobile: string,
  password: string,
  clock: () => number,
  cost: number,
  address: string,
): Promise<LoginResult> {
  const checked = await checkPasswordCounted(store, mobile, password, clock, cost, address);
  const now = clock();
  return store.write(async (tx) => {
    await settleAttempt(tx, mobile, address, checked, now);
    return { memberId: checked.memberId, token: await createSession(tx, checked.memberId, now) };
  });
}
