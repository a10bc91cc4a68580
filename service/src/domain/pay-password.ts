// The pay password behind every payment of the member's money (orders, POC
// transfers, stakes), with its lock after repeated wrong passwords. The password
// is checked (scrypt) outside any write transaction; the failures and the lock
// are counted in the database (pay_attempts), so a failure seen by one instance
// counts on all.
import { precompile, type Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { verifySecret } from './password.ts';
import { MAX_PAY_FAILURES, MINUTE, PAY_LOCK_MS } from './order/model.ts';

const payLock = precompile<[number], { locked_until: number }>((q, slot) =>
  q.selectFrom('pay_attempts').select('locked_until').where('member_id', '=', slot<number>(0)),
);

const payPasswordHash = precompile<[number], { pay_password_hash: string | null }>((q, slot) =>
  q.selectFrom('members').select('pay_password_hash').where('id', '=', slot<number>(0)),
);

function lockMessage(lockedUntil: number, now: number): string {
  return `支付密码错误次数过多，支付已锁定，请${Math.max(1, Math.ceil((lockedUntil - now) / MINUTE))}分钟后再试`;
}

/** Counts a wrong pay password in the database and answers what the member is told. */
async function recordFailure(store: Store, memberId: number, now: number): Promise<string> {
  return store.write(async (tx) => {
    const row = await tx.q
      .insertInto('pay_attempts')
      .values({ member_id: memberId, failures: 1, locked_until: 0 })
      .onConflict((oc) =>
        oc.column('member_id').doUpdateSet((eb) => ({ failures: eb('pay_attempts.failures', '+', 1) })),
      )
      .returning(['failures', 'locked_until'])
      .executeTakeFirstOrThrow();
    if (row.locked_until > now) return lockMessage(row.locked_until, now);
    if (row.failures >= MAX_PAY_FAILURES) {
      await tx.q
        .updateTable('pay_attempts')
        .set({ failures: 0, locked_until: now + PAY_LOCK_MS })
        .where('member_id', '=', memberId)
        .execute();
      return `支付密码错误次数过多，支付已锁定${PAY_LOCK_MS / MINUTE}分钟`;
    }
    return `支付密码错误，还可尝试${MAX_PAY_FAILURES - row.failures}次`;
  });
}

/**
 * Checks the member's pay password, outside any transaction: refuses while the lock
 * holds (before any hash), without a pay password, and on a wrong one (counted).
 */
export async function checkPayPassword(store: Store, memberId: number, password: string, now: number): Promise<void> {
  await refuseWhileLocked(store, memberId, now);
  const hash = (await payPasswordHash.run(store, memberId))[0]?.pay_password_hash;
  if (!hash) throw new ShopError('请先设置支付密码');
  // The hash is worked out here, outside any transaction: a write may wait on nothing but the database.
  const right = await verifySecret(password, hash, `member ${memberId}`);
  if (!right) throw new ShopError(await recordFailure(store, memberId, now));
}

/**
 * Refuses while the pay lock holds. Inside the paying write: a lock set by another
 * instance while the hash was worked out still holds.
 */
export async function refuseWhileLocked(store: Store, memberId: number, now: number): Promise<void> {
  const [lock] = await payLock.run(store, memberId);
  if (lock && lock.locked_until > now) throw new ShopError(lockMessage(lock.locked_until, now));
}

/** A payment made with the right password: the count of wrong ones starts again (inside the paying write). */
export async function clearPayFailures(tx: Store, memberId: number): Promise<void> {
  await tx.q.deleteFrom('pay_attempts').where('member_id', '=', memberId).execute();
}

/**
 * Inside the paying write: a lock set by another instance while the hash was worked
 * out still holds; otherwise the count of failures starts again after this payment.
 */
export async function passPayLock(tx: Store, memberId: number, now: number): Promise<void> {
  await refuseWhileLocked(tx, memberId, now);
  await clearPayFailures(tx, memberId);
}
