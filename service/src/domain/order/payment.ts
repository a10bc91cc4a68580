// Paying a POC-shop order with POC and balance behind the pay password, with
// its lock after repeated wrong passwords. The password is checked (scrypt)
// outside any write transaction; the failures and the lock are counted in the
// database (pay_attempts), so a failure seen by one instance counts on all.
import { randomBytes } from 'node:crypto';
import { LOCKED_FIRST, precompile, type Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';
import { localDateTime } from '../catalogue.ts';
import { moveBalance } from '../ledger.ts';
import { verifySecret } from '../password.ts';
import { settleDue } from './due.ts';
import { MAX_PAY_FAILURES, MINUTE, PAY_LOCK_MS, STATUS, type OrderRow } from './model.ts';

async function mainOrders(store: Store, memberId: number, mainOrderId: number): Promise<OrderRow[]> {
  let query = store.q
    .selectFrom('orders')
    .selectAll()
    .where('main_order_id', '=', mainOrderId)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .orderBy('id');
  if (store.inTransaction) query = store.dialect.lockRows(query);
  return (await query.execute()) as OrderRow[];
}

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
 * Pays a POC-shop order (the main order and its store orders) with POC and
 * balance after checking the pay password. An order is paid at most once: the
 * orders are paid by a conditional update on their state inside the paying
 * transaction, which also takes the balances, with their ledger entries.
 */
export async function payOrder(
  store: Store,
  memberId: number,
  mainOrderId: number,
  password: string,
  now: number,
): Promise<void> {
  await settleDue(store, now, memberId);
  const orders = await mainOrders(store, memberId, mainOrderId);
  if (orders.length === 0) throw new ShopError('订单不存在');
  checkPayable(orders);
  const [attempt] = await payLock.run(store, memberId);
  if (attempt && attempt.locked_until > now) throw new ShopError(lockMessage(attempt.locked_until, now));
  const hash = (await payPasswordHash.run(store, memberId))[0]?.pay_password_hash;
  if (!hash) throw new ShopError('请先设置支付密码');
  // The hash is worked out here, outside any transaction: a write may wait on nothing but the database.
  const right = await verifySecret(password, hash, `member ${memberId}`);
  if (!right) throw new ShopError(await recordFailure(store, memberId, now));
  const payNo = `PAY${localDateTime(now).replace(/\D/g, '')}${randomBytes(4).toString('hex').toUpperCase()}`;
  await store.write(async (tx) => {
    // The member's row first: payments and checkouts of one member queue here, in one order of locks.
    await tx.dialect.lockRows(tx.q.selectFrom('members').select('id').where('id', '=', memberId)).execute();
    // A lock set by another instance while the hash was worked out still holds.
    const [lock] = await payLock.run(tx, memberId);
    if (lock && lock.locked_until > now) throw new ShopError(lockMessage(lock.locked_until, now));
    const fresh = await mainOrders(tx, memberId, mainOrderId);
    checkPayable(fresh);
    let score = 0;
    let cash = 0;
    for (const o of fresh) {
      score += o.score_price;
      cash += o.goods_price + o.freight_price;
    }
    const balances = await tx.dialect
      .lockRows(tx.q.selectFrom('members').select(['poc', 'money']).where('id', '=', memberId))
      .executeTakeFirstOrThrow();
    if (balances.poc < score) throw new ShopError('POC余额不足');
    if (balances.money < cash) throw new ShopError('账户余额不足');
    const paid = await tx.q
      .updateTable('orders')
      .set({ order_status: STATUS.toDeliver, pay_time: now, pay_no: payNo })
      .where('main_order_id', '=', mainOrderId)
      .where('member_id', '=', memberId)
      .where('order_status', '=', STATUS.toPay)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== fresh.length) throw new ShopError('订单状态已变化，请刷新后重试');
    const sn = fresh[0].order_sn;
    if (score > 0) await moveBalance(tx, 'poc', memberId, -score, 'order_pay', `订单支付 ${sn}`, now);
    if (cash > 0) await moveBalance(tx, 'money', memberId, -cash, 'order_pay', `订单支付 ${sn}`, now);
    await tx.q.deleteFrom('pay_attempts').where('member_id', '=', memberId).execute();
  }, LOCKED_FIRST);
}

function checkPayable(orders: OrderRow[]): void {
  const o = orders[0];
  if (o.order_type !== 3) throw new ShopError('该订单为货到付款，无需在线支付');
  if (orders.some((x) => x.order_status === STATUS.closed)) throw new ShopError('订单已关闭');
  if (orders.some((x) => x.order_status !== STATUS.toPay)) throw new ShopError('订单已支付');
}
