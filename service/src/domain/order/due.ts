// Time-driven changes: unpaid orders closing and shipped orders received by
// themselves when their windows have passed. The sweep may run on every
// instance at the same moment: each change is a conditional update on the
// order's state, so an order is closed (its stock given back once) or received
// by exactly one writer, and no lock is held in any process.
import { sql, type Expression } from 'kysely';
import { LOCKED_FIRST, precompile, type Query, type Store } from '../../db/engine.ts';
import { PAY_WINDOW_MS, RECEIVE_WINDOW_MS, STATUS, REFUND } from './model.ts';
import { releaseStock } from './stock.ts';
import { AGENT_ORDER_TYPE, onAgentOrderPaid } from '../agent-shop.ts';

// One look first keeps the common case, nothing due, to a single read without a write lock:
// one query for the sweep over everyone, one for a member. The states are written into the
// SQL, not bound, so that SQLite can use the partial indexes of unpaid and shipped orders.
function dueOrders(q: Query, unpaidBefore: number, shippedBefore: number, memberId?: number | Expression<number>) {
  let unpaid = q
    .selectFrom('orders')
    .select('id')
    .where('order_status', '=', sql.lit(STATUS.toPay))
    .where('created_at', '<=', unpaidBefore);
  let shipped = q
    .selectFrom('orders')
    .select('id')
    .where('order_status', '=', sql.lit(STATUS.shipped))
    .where('shipping_time', '<=', shippedBefore)
    .where('refund_status', '<>', sql.lit(REFUND.applied));
  if (memberId !== undefined) {
    unpaid = unpaid.where('member_id', '=', memberId);
    shipped = shipped.where('member_id', '=', memberId);
  }
  return { unpaid, shipped };
}

const anyDue = precompile<[number, number], { due: number | boolean }>((q, slot) => {
  const { unpaid, shipped } = dueOrders(q, slot(0), slot(1));
  return q.selectNoFrom((eb) => eb.or([eb.exists(unpaid), eb.exists(shipped)]).as('due'));
});

// A member's reads ask in one statement whether anything of theirs is due and which
// order version their kept answers are under.
const memberLook = precompile<[number, number, number], { due: number | boolean; version: number | null }>(
  (q, slot) => {
    const { unpaid, shipped } = dueOrders(q, slot(0), slot(1), slot(2));
    return q.selectNoFrom((eb) => [
      eb.or([eb.exists(unpaid), eb.exists(shipped)]).as('due'),
      q.selectFrom('member_order_versions').select('version').where('member_id', '=', slot<number>(2)).as('version'),
    ]);
  },
);

// The same look for the member a session token belongs to, with the token check in the
// same statement: a member's order list asks the database once when nothing is due.
const memberLookByToken = precompile<
  [number, number, string, number],
  { member_id: number; due: number | boolean; version: number | null }
>((q, slot) =>
  q
    .selectFrom('sessions as se')
    .select((eb) => {
      const { unpaid, shipped } = dueOrders(q, slot(0), slot(1), eb.ref('se.member_id'));
      return [
        'se.member_id',
        eb.or([eb.exists(unpaid), eb.exists(shipped)]).as('due'),
        eb
          .selectFrom('member_order_versions as v')
          .select('v.version')
          .whereRef('v.member_id', '=', 'se.member_id')
          .as('version'),
      ];
    })
    .where('se.token_hash', '=', slot<string>(2))
    .where('se.expires_at', '>', slot<number>(3)),
);

const orderVersion = precompile<[number], { version: number }>((q, slot) =>
  q.selectFrom('member_order_versions').select('version').where('member_id', '=', slot<number>(0)),
);

/**
 * Settles what of the member's orders is due and answers the member's order version
 * after it: the mark of their kept answers (kept.ts), read before the answers are.
 */
export async function settledOrderVersion(store: Store, memberId: number, now: number): Promise<number> {
  const [look] = await memberLook.run(store, now - PAY_WINDOW_MS, now - RECEIVE_WINDOW_MS, memberId);
  if (!look.due) return look.version ?? 0;
  await settle(store, now, memberId);
  return (await orderVersion.run(store, memberId))[0]?.version ?? 0;
}

/**
 * settledOrderVersion for the member of a session token (hashed as the sessions table keeps
 * it), with the token checked in the same statement; null when no live session has it.
 */
export async function settledOrderVersionByToken(
  store: Store,
  tokenHash: string,
  now: number,
): Promise<{ memberId: number; version: number } | null> {
  const [look] = await memberLookByToken.run(store, now - PAY_WINDOW_MS, now - RECEIVE_WINDOW_MS, tokenHash, now);
  if (!look) return null;
  if (!look.due) return { memberId: look.member_id, version: look.version ?? 0 };
  await settle(store, now, look.member_id);
  return { memberId: look.member_id, version: (await orderVersion.run(store, look.member_id))[0]?.version ?? 0 };
}

/**
 * Closes unpaid orders whose pay window has passed (their stock goes back) and
 * receives shipped orders seven days after shipping, unless a refund is under
 * way. Runs for one member before their orders are read, and for everyone in
 * the periodic sweep; both give the same result. Returns the orders changed here.
 */
export async function settleDue(store: Store, now: number, memberId: number | null = null): Promise<number> {
  if (memberId === null) {
    const [look] = await anyDue.run(store, now - PAY_WINDOW_MS, now - RECEIVE_WINDOW_MS);
    if (!look.due) return 0;
  } else {
    const [look] = await memberLook.run(store, now - PAY_WINDOW_MS, now - RECEIVE_WINDOW_MS, memberId);
    if (!look.due) return 0;
  }
  return settle(store, now, memberId);
}

/** The changes of settleDue, without the look first. */
function settle(store: Store, now: number, memberId: number | null): Promise<number> {
  const unpaidBefore = now - PAY_WINDOW_MS;
  const shippedBefore = now - RECEIVE_WINDOW_MS;
  return store.write(async (tx) => {
    let closing = tx.q
      .updateTable('orders')
      .set({ order_status: STATUS.closed, closed_at: now })
      .where('order_status', '=', sql.lit(STATUS.toPay))
      .where('created_at', '<=', unpaidBefore);
    if (memberId !== null) closing = closing.where('member_id', '=', memberId);
    const closed = await closing.returning('id').execute();
    for (const { id } of closed) await releaseStock(tx, id);
    let receiving = tx.q
      .updateTable('orders')
      // Received at the moment the window ended, whenever the change is noticed.
      .set((eb) => ({ order_status: STATUS.done, confirm_time: eb('shipping_time', '+', RECEIVE_WINDOW_MS) }))
      .where('order_status', '=', sql.lit(STATUS.shipped))
      .where('shipping_time', '<=', shippedBefore)
      .where('refund_status', '<>', sql.lit(REFUND.applied));
    if (memberId !== null) receiving = receiving.where('member_id', '=', memberId);
    const received = await receiving.returning(['id', 'member_id', 'order_type']).execute();
    // Paid on delivery: an agent-shop order counts as paid when it is received.
    for (const o of received) if (o.order_type === AGENT_ORDER_TYPE) await onAgentOrderPaid(tx, o);
    return closed.length + received.length;
    // Conditional updates on the order state: a sweep of another instance at once changes each order once.
  }, LOCKED_FIRST);
}
