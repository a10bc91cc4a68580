// Paying a POC-shop order with POC and balance behind the pay password, with
// its lock after repeated wrong passwords.
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { tx } from '../../db/index.ts';
import { stmt } from '../../db/statements.ts';
import { ShopError } from '../../envelope.ts';
import { localDateTime } from '../catalogue.ts';
import { moveBalance } from '../ledger.ts';
import { verifySecret } from '../password.ts';
import { settleDue } from './due.ts';
import { MAX_PAY_FAILURES, MINUTE, PAY_LOCK_MS, STATUS, type OrderRow } from './model.ts';

function mainOrders(db: Db, memberId: number, mainOrderId: number): OrderRow[] {
  return stmt(db, 'SELECT * FROM orders WHERE main_order_id = ? AND member_id = ? AND deleted = 0 ORDER BY id').all(
    mainOrderId,
    memberId,
  ) as OrderRow[];
}

function lockMessage(lockedUntil: number, now: number): string {
  return `支付密码错误次数过多，支付已锁定，请${Math.max(1, Math.ceil((lockedUntil - now) / MINUTE))}分钟后再试`;
}

/**
 * Pays a POC-shop order (the main order and its store orders) with POC and
 * balance after checking the pay password. An order is paid at most once: the
 * state is checked again inside the paying transaction.
 */
export async function payOrder(
  db: Db,
  memberId: number,
  mainOrderId: number,
  password: string,
  now: number,
): Promise<void> {
  settleDue(db, now, memberId);
  const orders = mainOrders(db, memberId, mainOrderId);
  if (orders.length === 0) throw new ShopError('订单不存在');
  checkPayable(orders);
  const attempt = stmt(db, 'SELECT failures, locked_until FROM pay_attempts WHERE member_id = ?').get(memberId) as
    { failures: number; locked_until: number } | undefined;
  if (attempt && attempt.locked_until > now) throw new ShopError(lockMessage(attempt.locked_until, now));
  const hash = (
    stmt(db, 'SELECT pay_password_hash FROM members WHERE id = ?').get(memberId) as
      { pay_password_hash: string | null } | undefined
  )?.pay_password_hash;
  if (!hash) throw new ShopError('请先设置支付密码');
  const right = await verifySecret(password, hash, `member ${memberId}`);
  if (!right) {
    const msg = tx(db, () => {
      const row = stmt(
        db,
        `INSERT INTO pay_attempts (member_id, failures, locked_until) VALUES (?, 1, 0)
         ON CONFLICT (member_id) DO UPDATE SET failures = failures + 1 RETURNING failures, locked_until`,
      ).get(memberId) as { failures: number; locked_until: number };
      if (row.locked_until > now) return lockMessage(row.locked_until, now);
      if (row.failures >= MAX_PAY_FAILURES) {
        stmt(db, 'UPDATE pay_attempts SET failures = 0, locked_until = ? WHERE member_id = ?').run(
          now + PAY_LOCK_MS,
          memberId,
        );
        return `支付密码错误次数过多，支付已锁定${PAY_LOCK_MS / MINUTE}分钟`;
      }
      return `支付密码错误，还可尝试${MAX_PAY_FAILURES - row.failures}次`;
    });
    throw new ShopError(msg);
  }
  tx(db, () => {
    const lock = stmt(db, 'SELECT locked_until FROM pay_attempts WHERE member_id = ?').get(memberId) as
      { locked_until: number } | undefined;
    if (lock && lock.locked_until > now) throw new ShopError(lockMessage(lock.locked_until, now));
    const fresh = mainOrders(db, memberId, mainOrderId);
    checkPayable(fresh);
    let score = 0;
    let cash = 0;
    for (const o of fresh) {
      score += o.score_price;
      cash += o.goods_price + o.freight_price;
    }
    const balances = stmt(db, 'SELECT poc, money FROM members WHERE id = ?').get(memberId) as {
      poc: number;
      money: number;
    };
    if (balances.poc < score) throw new ShopError('POC余额不足');
    if (balances.money < cash) throw new ShopError('账户余额不足');
    const sn = fresh[0].order_sn;
    if (score > 0) moveBalance(db, 'poc', memberId, -score, 'order_pay', `订单支付 ${sn}`, now);
    if (cash > 0) moveBalance(db, 'money', memberId, -cash, 'order_pay', `订单支付 ${sn}`, now);
    const payNo = `PAY${localDateTime(now).replace(/\D/g, '')}${randomBytes(4).toString('hex').toUpperCase()}`;
    const paid = stmt(
      db,
      'UPDATE orders SET order_status = 2, pay_time = ?, pay_no = ? WHERE main_order_id = ? AND member_id = ? AND order_status = 1',
    ).run(now, payNo, mainOrderId, memberId).changes;
    if (paid !== fresh.length) throw new ShopError('订单状态已变化，请刷新后重试');
    stmt(db, 'DELETE FROM pay_attempts WHERE member_id = ?').run(memberId);
  });
}

function checkPayable(orders: OrderRow[]): void {
  const o = orders[0];
  if (o.order_type !== 3) throw new ShopError('该订单为货到付款，无需在线支付');
  if (orders.some((x) => x.order_status === STATUS.closed)) throw new ShopError('订单已关闭');
  if (orders.some((x) => x.order_status !== STATUS.toPay)) throw new ShopError('订单已支付');
}
