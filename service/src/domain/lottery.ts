// The lottery wheel. A member spends one of their draws per press; the service draws
// the prize by the prizes' weights (crypto.randomInt) among those with stock left, in
// the write that spends the draw: the draw is a conditional update (draws >= 1) and
// a prize's stock another (stock >= 1), so presses at once never spend more draws than
// the member has nor give more of a prize than its stock. "谢谢参与" has no stock bound.
// A draw needs a delivery address: the member's default one (else the newest) is kept
// with the win, and the operator marks a won prize as sent once.
// Draws are earned by orders: grantDraws, once per order (the order is the grant's key).
import { randomInt } from 'node:crypto';
import { LOCKED_FIRST, type Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { localDateTime } from '../local-time.ts';
import { checkoutAddress } from './address.ts';

export const MSG_NO_ACTIVITY = '暂无进行中的抽奖活动';
export const MSG_ACTIVITY_OVER = '抽奖活动未开始或已结束';
export const MSG_NO_DRAWS = '您的抽奖次数已用完，购买代理商城进阶商品可获得抽奖机会';
export const MSG_NEED_ADDRESS = '您还没有添加收获地址，请前往填写';
export const MSG_PRIZES_GONE = '奖品已被抽完，请关注下次活动';

export interface ActivityRecord {
  id: number;
  name: string;
  ac_rule: string;
  start_time: string;
  end_time: string;
}

type ActivityRow = { id: number; name: string; rule: string; starts_at: number; ends_at: number; is_open: number };

const activityColumns = ['id', 'name', 'rule', 'starts_at', 'ends_at', 'is_open'] as const;

const isRunning = (a: ActivityRow, now: number) => a.is_open === 1 && a.starts_at <= now && now < a.ends_at;

function activityRecord(a: ActivityRow): ActivityRecord {
  return {
    id: a.id,
    name: a.name,
    ac_rule: a.rule,
    start_time: localDateTime(a.starts_at),
    end_time: localDateTime(a.ends_at),
  };
}

/** The member's draws left. */
export async function drawsLeft(store: Store, memberId: number): Promise<number> {
  const row = await store.q
    .selectFrom('lottery_chances')
    .select('draws')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.draws ?? 0;
}

/** The running activity (the newest one when several run) and the member's draws left. */
export async function activityInfo(
  store: Store,
  memberId: number,
  now: number,
): Promise<{ count: number; ac_info: ActivityRecord }> {
  const activity = await store.q
    .selectFrom('lottery_activities')
    .select(activityColumns)
    .where('is_open', '=', 1)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!activity) throw new ShopError(MSG_NO_ACTIVITY);
  return { count: await drawsLeft(store, memberId), ac_info: activityRecord(activity) };
}

export interface PrizeRecord {
  id: number;
  name: string;
  image: string;
}

type PrizeRow = { id: number; name: string; image: string; weight: number; stock: number | null; is_prize: number };

/** The prizes of an activity in the order of the wheel's sectors. */
function prizeRows(store: Store, activityId: number): Promise<PrizeRow[]> {
  return store.q
    .selectFrom('lottery_prizes')
    .select(['id', 'name', 'image', 'weight', 'stock', 'is_prize'])
    .where('activity_id', '=', activityId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

async function activityById(store: Store, activityId: number): Promise<ActivityRow> {
  const activity = await store.q
    .selectFrom('lottery_activities')
    .select(activityColumns)
    .where('id', '=', activityId)
    .executeTakeFirst();
  if (!activity) throw new ShopError(MSG_NO_ACTIVITY);
  return activity;
}

/** The prizes the wheel shows, in the order of its sectors (weights and stock stay with the service). */
export async function prizeList(store: Store, activityId: number): Promise<PrizeRecord[]> {
  await activityById(store, activityId);
  return (await prizeRows(store, activityId)).map(({ id, name, image }) => ({ id, name, image }));
}

/** A mobile number as the ticker shows it: 138****0000. */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 8) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  return '****';
}

export interface WinnerRecord {
  guest_tel: string;
  award_name: string;
  addtime: string;
}

export const TICKER_SIZE = 20;

/** The newest prizes won in the activity, numbers masked ("谢谢参与" is no prize). */
export async function winners(store: Store, activityId: number, limit = TICKER_SIZE): Promise<WinnerRecord[]> {
  const rows = await store.q
    .selectFrom('lottery_wins as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .select(['m.mobile', 'w.award_name', 'w.created_at'])
    .where('w.activity_id', '=', activityId)
    .where('w.is_prize', '=', 1)
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    guest_tel: maskMobile(r.mobile),
    award_name: r.award_name,
    addtime: localDateTime(r.created_at),
  }));
}

export interface OwnPrize {
  id: number;
  award_name: string;
  addtime: string;
  /** The operator has sent it. */
  is_send: boolean;
}

/** The member's prizes of the activity, newest first, and how many there are. */
export async function ownPrizes(
  store: Store,
  memberId: number,
  activityId: number,
  limit: number,
): Promise<{ list: OwnPrize[]; count: number }> {
  const mine = store.q
    .selectFrom('lottery_wins')
    .where('member_id', '=', memberId)
    .where('activity_id', '=', activityId)
    .where('is_prize', '=', 1);
  const [rows, total] = await Promise.all([
    mine.select(['id', 'award_name', 'created_at', 'sent_at']).orderBy('id', 'desc').limit(limit).execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({
      id: r.id,
      award_name: r.award_name,
      addtime: localDateTime(r.created_at),
      is_send: r.sent_at !== null,
    })),
    count: Number(total.n),
  };
}

/**
 * The position of the prize drawn among `prizes` by their weights, with `roll(n)` a
 * uniform whole number from 0 to n - 1; -1 when no prize has any weight.
 */
export function pickPrize(prizes: readonly { weight: number }[], roll: (n: number) => number): number {
  const total = prizes.reduce((sum, p) => sum + p.weight, 0);
  if (total <= 0) return -1;
  let at = roll(total);
  for (let i = 0; i < prizes.length; i++) {
    if (at < prizes[i].weight) return i;
    at -= prizes[i].weight;
  }
  throw new Error(`roll out of range: ${at} of ${total}`);
}

export interface DrawResult {
  /** The prize drawn. */
  id: number;
  /** Its position in the prize list (the wheel's sector). */
  index: number;
  /** The member's draws left after this one. */
  count: number;
  winText: string;
  /** The win's record. */
  winId: number;
}

/**
 * One draw of the member in the activity. Refuses (nothing spent) when the activity
 * does not run, the member has no address or no draw left, or no prize is left.
 */
export async function draw(
  store: Store,
  memberId: number,
  activityId: number,
  now: number,
  roll: (n: number) => number = randomInt,
): Promise<DrawResult> {
  return store.write(async (tx) => {
    const activity = await activityById(tx, activityId);
    if (!isRunning(activity, now)) throw new ShopError(MSG_ACTIVITY_OVER);
    const address = await checkoutAddress(tx, memberId, 0);
    if (!address) throw new ShopError(MSG_NEED_ADDRESS);
    const spent = await tx.q
      .updateTable('lottery_chances')
      .set((eb) => ({ draws: eb('draws', '-', 1) }))
      .where('member_id', '=', memberId)
      .where('draws', '>=', 1)
      .returning('draws')
      .executeTakeFirst();
    if (!spent) throw new ShopError(MSG_NO_DRAWS);
    const prizes = await prizeRows(tx, activityId);
    let open = prizes.filter((p) => p.weight > 0 && (p.stock === null || p.stock > 0));
    for (;;) {
      const at = pickPrize(open, roll);
      if (at < 0) throw new ShopError(MSG_PRIZES_GONE);
      const prize = open[at];
      if (prize.stock !== null) {
        const took = await tx.q
          .updateTable('lottery_prizes')
          .set((eb) => ({ stock: eb('stock', '-', 1) }))
          .where('id', '=', prize.id)
          .where('stock', '>=', 1)
          .executeTakeFirst();
        // Another member's draw took the last one since it was read: draw again among the rest.
        if (Number(took.numUpdatedRows) === 0) {
          open = open.filter((p) => p !== prize);
          continue;
        }
      }
      const win = await tx.q
        .insertInto('lottery_wins')
        .values({
          activity_id: activityId,
          prize_id: prize.id,
          member_id: memberId,
          award_name: prize.name,
          is_prize: prize.is_prize,
          ship_name: address.name,
          ship_mobile: address.mobile,
          ship_address: `${address.full_region}${address.address}`,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return {
        id: prize.id,
        index: prizes.indexOf(prize),
        count: spent.draws,
        winText: prize.is_prize ? `恭喜您获得${prize.name}，奖品将寄往您的收货地址` : '谢谢参与，下次好运！',
        winId: win.id,
      };
    }
  }, LOCKED_FIRST);
}

/**
 * Gives the member `count` draws for an order, once per order: answers false, giving
 * nothing, when the order has already earned its draws. Joins the caller's write.
 */
export async function grantDraws(tx: Store, memberId: number, count: number, orderId: number): Promise<boolean> {
  if (!Number.isSafeInteger(count) || count < 1) throw new Error('a grant gives at least one draw');
  return tx.write(async (w) => {
    const granted = await w.q
      .insertInto('lottery_grants')
      .values({ order_id: orderId, member_id: memberId, draws: count })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .returning('order_id')
      .executeTakeFirst();
    if (!granted) return false;
    await w.q
      .insertInto('lottery_chances')
      .values({ member_id: memberId, draws: count })
      .onConflict((oc) =>
        oc.column('member_id').doUpdateSet((eb) => ({ draws: eb('lottery_chances.draws', '+', count) })),
      )
      .execute();
    return true;
  });
}

export interface WonPrize {
  id: number;
  activity: string;
  award_name: string;
  mobile: string;
  ship_name: string;
  ship_mobile: string;
  ship_address: string;
  created_at: number;
  sent_at: number | null;
}

const wonSelect = (store: Store) =>
  store.q
    .selectFrom('lottery_wins as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .innerJoin('lottery_activities as a', 'a.id', 'w.activity_id')
    .select([
      'w.id',
      'a.name as activity',
      'w.award_name',
      'm.mobile',
      'w.ship_name',
      'w.ship_mobile',
      'w.ship_address',
      'w.created_at',
      'w.sent_at',
    ])
    .where('w.is_prize', '=', 1);

/** Won prizes for the operator: those still to send first, then the newest. */
export function wonPrizes(store: Store, limit: number): Promise<WonPrize[]> {
  return wonSelect(store)
    .orderBy((eb) => eb.case().when('w.sent_at', 'is', null).then(0).else(1).end())
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute();
}

/** Marks a won prize as sent, once; refuses one already sent and one that is unknown or no prize. */
export async function markPrizeSent(store: Store, winId: number, now: number): Promise<WonPrize> {
  const sent = await store.q
    .updateTable('lottery_wins')
    .set({ sent_at: now })
    .where('id', '=', winId)
    .where('is_prize', '=', 1)
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  const row = await wonSelect(store).where('w.id', '=', winId).executeTakeFirst();
  if (!row) throw new ShopError('中奖记录不存在');
  if (Number(sent.numUpdatedRows) === 0) throw new ShopError('该奖品已发出');
  return row;
}
