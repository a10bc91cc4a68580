// The distribution (referral) scheme: the commissions a member earns on the orders of the
// team, the promotion centre's figures and the team's orders (the team and the ranking
// are read in team.ts).
//
// Commissions: when an order of an invitee is paid (a POC-shop order) or placed (an
// order paid on delivery, which goes to the warehouse at once), the buyer's referrer
// earns `distribution_rate_one` percent and the referrer's referrer
// `distribution_rate_two` percent of the goods amount (not the freight), in fen rounded
// down, recorded frozen ("待入账") with a frozen income ledger entry in the same write.
// Once the order is done and its refund window has passed, each commission is credited
// to the balance exactly once (a conditional update on its state), on read and by the
// periodic sweep of any instance; an approved refund before that cancels it.
import { sql } from 'kysely';
import { LOCKED_FIRST, type Query, type Store } from '../db/engine.ts';
import { localDateTime } from '../local-time.ts';
import { cancelFrozen, creditFrozen, INCOME_LEDGER, recordFrozen } from './ledger.ts';
import { fenToYuan } from './money.ts';
import type { NameRecord, Page } from './team.ts';
import { DAY, RECEIVE_WINDOW_MS, REFUND, STATUS, STATUS_TEXT } from './order/model.ts';

export const COMMISSION = { frozen: 0, credited: 1, cancelled: -1 } as const;
export const COMMISSION_TEXT: Record<number, string> = { 0: '待入账', 1: '已入账', [-1]: '已取消' };
/** A completed order may still be refunded this long after completion: its commissions wait that long. */
export const REFUND_WINDOW_MS = 7 * DAY;
/** The settings that hold the rates (percent of the goods amount), and the rates of a shop without them. */
export const RATE_SETTINGS = { 1: 'distribution_rate_one', 2: 'distribution_rate_two' } as const;
export const DEFAULT_RATES = { 1: 10, 2: 5 } as const;
/** Entries of the ranking. */

type Level = 1 | 2;

/** The commission on a goods amount in fen at a rate in percent (up to two decimals), rounded down. */
export function commissionOf(base: number, percent: number): number {
  if (!Number.isFinite(percent) || percent <= 0) return 0;
  return Math.floor((base * Math.round(percent * 100)) / 10_000);
}

async function rates(tx: Store): Promise<Record<Level, number>> {
  const rows = await tx.q
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'in', [RATE_SETTINGS[1], RATE_SETTINGS[2]])
    .execute();
  const found = new Map(rows.map((r) => [r.key, Number(JSON.parse(r.value))]));
  return {
    1: found.get(RATE_SETTINGS[1]) ?? DEFAULT_RATES[1],
    2: found.get(RATE_SETTINGS[2]) ?? DEFAULT_RATES[2],
  };
}

export interface CommissionOrder {
  id: number;
  member_id: number;
  order_sn: string;
  goods_price: number;
}

/**
 * Records the frozen commissions of the buyer's two referrers on these orders (all of
 * one buyer), inside the write that pays or places them; the team turnover of each
 * earner grows by the goods amount. An order records its commissions once (UNIQUE on
 * order and level).
 */
export async function recordCommissions(tx: Store, orders: CommissionOrder[], now: number): Promise<void> {
  if (orders.length === 0) return;
  const buyer = await tx.q
    .selectFrom('members as b')
    .leftJoin('members as p', 'p.id', 'b.parent_id')
    .select(['b.id', 'b.nickname', 'b.mobile', 'b.parent_id', 'p.parent_id as grand_id'])
    .where('b.id', '=', orders[0].member_id)
    .executeTakeFirstOrThrow();
  const earners: [Level, number | null][] = [
    [1, buyer.parent_id],
    [2, buyer.grand_id],
  ];
  if (earners.every(([, id]) => id === null)) return;
  const rate = await rates(tx);
  const name = buyer.nickname || buyer.mobile;
  for (const o of orders) {
    if (o.member_id !== buyer.id) throw new Error('commissions are recorded for the orders of one buyer');
    for (const [level, earner] of earners) {
      const amount = commissionOf(o.goods_price, rate[level]);
      if (earner === null || amount <= 0) continue;
      const row = await tx.q
        .updateTable('members')
        .set((eb) => ({
          team_daili_money: eb('team_daili_money', '+', o.goods_price),
          income_frozen: eb('income_frozen', '+', amount),
        }))
        .where('id', '=', earner)
        .returning('money')
        .executeTakeFirstOrThrow();
      const note = `${level === 1 ? '下级' : '二级下级'} ${name} 的订单佣金 ${o.order_sn}`;
      const entry = await recordFrozen(tx, earner, amount, row.money, 'distribution', note, now, {
        typeId: INCOME_LEDGER,
        refId: o.id,
      });
      await tx.q
        .insertInto('commissions')
        .values({
          order_id: o.id,
          member_id: earner,
          buyer_id: buyer.id,
          level,
          base: o.goods_price,
          amount,
          log_id: entry.id,
          created_at: now,
        })
        .execute();
    }
  }
}

/** Cancels the frozen commissions of an order (an approved refund), inside that write. */
export async function cancelCommissions(tx: Store, orderId: number, now: number): Promise<number> {
  const cancelled = await tx.q
    .updateTable('commissions')
    .set({ state: COMMISSION.cancelled, settled_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', COMMISSION.frozen)
    .returning(['member_id', 'base', 'amount', 'log_id'])
    .execute();
  for (const c of cancelled) {
    await tx.q
      .updateTable('members')
      .set((eb) => ({
        team_daili_money: eb('team_daili_money', '-', c.base),
        income_frozen: eb('income_frozen', '-', c.amount),
      }))
      .where('id', '=', c.member_id)
      .execute();
    await cancelFrozen(tx, c.log_id, '（订单已退款，佣金取消）');
  }
  return cancelled.length;
}

// Orders whose commissions may be credited: done before the refund window, or shipped so long ago that they
// count as received (the order sweep marks them done) and their window has passed too.
function creditableOrders(q: Query, now: number) {
  return q
    .selectFrom('orders as o')
    .select('o.id')
    .where((eb) =>
      eb.or([
        eb.and([eb('o.order_status', '=', sql.lit(STATUS.done)), eb('o.confirm_time', '<=', now - REFUND_WINDOW_MS)]),
        eb.and([
          eb('o.order_status', '=', sql.lit(STATUS.shipped)),
          eb('o.shipping_time', '<=', now - RECEIVE_WINDOW_MS - REFUND_WINDOW_MS),
          eb('o.refund_status', '<>', sql.lit(REFUND.applied)),
        ]),
      ]),
    );
}

function dueCommissions(q: Query, now: number, memberId: number | null) {
  let query = q
    .selectFrom('commissions as c')
    .where('c.state', '=', sql.lit(COMMISSION.frozen))
    .where('c.order_id', 'in', creditableOrders(q, now));
  if (memberId !== null) query = query.where('c.member_id', '=', memberId);
  return query;
}

/**
 * Credits the frozen commissions whose order is done and past its refund window: each
 * exactly once, whoever runs at once (the commission's state changes by a conditional
 * update, and only the caller that changed it moves the balance). For one member before
 * their distribution pages are read, and for everyone in the periodic sweep. Answers the
 * commissions credited here.
 */
export async function creditDueCommissions(store: Store, now: number, memberId: number | null = null): Promise<number> {
  const due = await dueCommissions(store.q, now, memberId).select('c.id').limit(1).executeTakeFirst();
  if (!due) return 0;
  return store.write(async (tx) => {
    const credited = await tx.q
      .updateTable('commissions')
      .set({ state: COMMISSION.credited, settled_at: now })
      .where('id', 'in', dueCommissions(tx.q, now, memberId).select('c.id'))
      .where('state', '=', COMMISSION.frozen)
      .returning(['id', 'member_id', 'amount', 'log_id'])
      .execute();
    for (const c of credited) {
      if (!(await creditFrozen(tx, c.member_id, c.log_id))) throw new Error(`commission ${c.id}: entry not frozen`);
      await tx.q
        .updateTable('members')
        .set((eb) => ({
          income_frozen: eb('income_frozen', '-', c.amount),
          income_credited: eb('income_credited', '+', c.amount),
        }))
        .where('id', '=', c.member_id)
        .execute();
    }
    return credited.length;
  }, LOCKED_FIRST);
}

export interface MoneyInfo {
  all_yue: number;
  all_shouyi: number;
  all_dongji: number;
}

/** The promotion centre's figures in yuan, after crediting what is due. */
export async function moneyInfo(store: Store, memberId: number, now: number): Promise<MoneyInfo> {
  await creditDueCommissions(store, now, memberId);
  const m = await store.q
    .selectFrom('members')
    .select(['money', 'income_frozen', 'income_credited'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return {
    all_yue: fenToYuan(m.money),
    all_shouyi: fenToYuan(m.income_credited),
    all_dongji: fenToYuan(m.income_frozen),
  };
}

export interface DistributionGoodsLine {
  id: number;
  list_pic_url: string;
  goods_name: string;
  number: number;
  goods_specifition_name_value: string;
  goods_price: number;
}

export interface DistributionOrder extends NameRecord {
  id: number;
  order_sn: string;
  order_status_text: string;
  userInfo: NameRecord;
  createtime: string;
  goodsList: DistributionGoodsLine[];
  money_status: string;
  money: number;
}

/** Which commissions a distribution order page lists: all, the frozen ones (true) or the credited ones (false). */
export type CommissionFilter = boolean | undefined;

function commissionRows(q: Query, memberId: number, frozen: CommissionFilter) {
  let query = q.selectFrom('commissions').where('member_id', '=', memberId);
  if (frozen !== undefined) query = query.where('state', '=', frozen ? COMMISSION.frozen : COMMISSION.credited);
  return query;
}

/** A page of the orders of the caller's team that carry a commission for the caller, newest first. */
export async function distributionOrders(
  store: Store,
  memberId: number,
  frozen: CommissionFilter,
  page: number,
  limit: number,
  now: number,
): Promise<Page<DistributionOrder>> {
  await creditDueCommissions(store, now, memberId);
  const q = store.q;
  const [rows, counted] = await Promise.all([
    q
      .selectFrom('commissions as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .innerJoin('members as b', 'b.id', 'c.buyer_id')
      .select(['c.state', 'c.amount', 'o.id', 'o.order_sn', 'o.order_status', 'o.created_at'])
      .select(['b.avatar', 'b.username', 'b.nickname', 'b.mobile'])
      .where('c.id', 'in', () =>
        commissionRows(q, memberId, frozen)
          .select('id')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset((page - 1) * limit),
      )
      .orderBy('c.id', 'desc')
      .execute(),
    commissionRows(q, memberId, frozen)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  const lines =
    rows.length === 0
      ? []
      : await q
          .selectFrom('order_goods')
          .select(['id', 'order_id', 'image', 'goods_name', 'number', 'spec_name', 'price'])
          .where(
            'order_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('id')
          .execute();
  return {
    count: Number(counted.n),
    data: rows.map((r) => {
      const buyer = { avatar: r.avatar, username: r.username, nickname: r.nickname, mobile: r.mobile };
      return {
        id: r.id,
        order_sn: r.order_sn,
        order_status_text: STATUS_TEXT[r.order_status] ?? '',
        userInfo: buyer,
        ...buyer,
        createtime: localDateTime(r.created_at),
        goodsList: lines
          .filter((l) => l.order_id === r.id)
          .map((l) => ({
            id: l.id,
            list_pic_url: l.image,
            goods_name: l.goods_name,
            number: l.number,
            goods_specifition_name_value: l.spec_name,
            goods_price: fenToYuan(l.price),
          })),
        money_status: COMMISSION_TEXT[r.state],
        money: fenToYuan(r.amount),
      };
    }),
  };
}
