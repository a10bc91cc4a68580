// Daily sign-in: the ordinary one for every member, the VIP one for members above
// level 0. One of each kind per member and calendar day of the shop (Asia/Shanghai,
// whatever the process's zone): the day's row is UNIQUE, so sign-ins arriving
// together count once, and what a sign-in gives is written in the same write.
//  - Ordinary: `qiandao_poc` POC and `qiandao_money` yuan of the settings, each with
//    its ledger entry.
//  - VIP: frozen POC becomes available and frozen shop POC becomes shop POC, up to
//    `qiandao_poc` of each per sign-in. Frozen POC that waits on a transfer out to an
//    outside address stays frozen: only what lies beyond those transfers is released.
import { LOCKED_FIRST, precompile, type Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { shopDay } from '../local-time.ts';
import { moveBalance } from './ledger.ts';
import { fenToYuan, parseDecimal, unitsToPoc } from './money.ts';
import { getSettings } from './settings.ts';
import { TRANSFER } from './poc/transfer.ts';

export const SIGN = { ordinary: 0, vip: 1 } as const;
export type SignKind = (typeof SIGN)[keyof typeof SIGN];

/** The ledger kinds of what sign-ins give: the ordinary reward (POC and balance) and the VIP release. */
export const SIGN_KIND = { reward: 'signin', release: 'signin_release' } as const;

export const MSG_SIGNED_TODAY = '今日已签到，明天再来吧';
export const MSG_NOT_VIP = '请先成为贵宾才能进行贵宾签到';
export const MSG_BAD_MONTH = '请选择正确的年月';

export interface SignRewards {
  /** 1/100000 POC: credited by an ordinary sign-in, the most a VIP sign-in releases of each frozen kind. */
  poc: number;
  /** Fen credited by an ordinary sign-in. */
  money: number;
}

/** A reward setting as integer units; 0 when empty, not a number or negative. */
function units(value: unknown, decimals: number): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  return parseDecimal(String(value), decimals) ?? 0;
}

export async function signRewards(store: Store): Promise<SignRewards> {
  const s = await getSettings(store);
  return { poc: units(s.qiandao_poc, 5), money: units(s.qiandao_money, 2) };
}

export interface SignResult {
  /** POC credited (ordinary) or released (VIP), 1/100000 POC. */
  poc: number;
  /** Fen credited. */
  money: number;
  /** Frozen shop POC released (VIP). */
  shopPoc: number;
  msg: string;
}

function message(kind: SignKind, got: Omit<SignResult, 'msg'>): string {
  if (kind === SIGN.vip) {
    if (got.poc === 0 && got.shopPoc === 0) return '签到成功，暂无可释放的POC';
    return `签到成功，释放POC${unitsToPoc(got.poc)}个，置购POC${unitsToPoc(got.shopPoc)}个`;
  }
  const parts = [
    ...(got.poc > 0 ? [`${unitsToPoc(got.poc)}个POC`] : []),
    ...(got.money > 0 ? [`${fenToYuan(got.money)}元现金`] : []),
  ];
  return parts.length ? `签到成功，获得${parts.join('、')}` : '签到成功';
}

/**
 * Signs the member in for the shop's day of `now`. Refuses a second sign-in of the
 * kind that day (MSG_SIGNED_TODAY) and a VIP sign-in below level 1 (MSG_NOT_VIP).
 */
export async function signIn(store: Store, memberId: number, kind: SignKind, now: number): Promise<SignResult> {
  const rewards = await signRewards(store);
  const day = shopDay(now);
  return store.write(async (tx) => {
    const member = await tx.dialect
      .lockRows(
        tx.q.selectFrom('members').select(['user_level', 'dongjie_poc', 'dongjie_poc_shop']).where('id', '=', memberId),
      )
      .executeTakeFirst();
    if (!member) throw new ShopError('会员不存在');
    if (kind === SIGN.vip && member.user_level <= 0) throw new ShopError(MSG_NOT_VIP);
    const row = await tx.q
      .insertInto('sign_ins')
      .values({ member_id: memberId, kind, day, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'kind', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) throw new ShopError(MSG_SIGNED_TODAY);

    let got: Omit<SignResult, 'msg'>;
    if (kind === SIGN.ordinary) {
      got = { poc: rewards.poc, money: rewards.money, shopPoc: 0 };
      if (got.poc > 0) await moveBalance(tx, 'poc', memberId, got.poc, SIGN_KIND.reward, '每日签到奖励', now);
      if (got.money > 0) await moveBalance(tx, 'money', memberId, got.money, SIGN_KIND.reward, '每日签到奖励', now);
    } else {
      const waiting = await tx.q
        .selectFrom('poc_transfers')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('amount', '+', eb.ref('fee'))), eb.lit(0)).as('n'))
        .where('member_id', '=', memberId)
        .where('state', '=', TRANSFER.pending)
        .executeTakeFirstOrThrow();
      const free = Math.max(0, member.dongjie_poc - Number(waiting.n));
      got = {
        poc: Math.min(rewards.poc, free),
        money: 0,
        shopPoc: Math.min(rewards.poc, member.dongjie_poc_shop),
      };
      if (got.poc > 0 || got.shopPoc > 0) {
        await tx.q
          .updateTable('members')
          .set((eb) => ({
            dongjie_poc: eb('dongjie_poc', '-', got.poc),
            dongjie_poc_shop: eb('dongjie_poc_shop', '-', got.shopPoc),
            poc_shop: eb('poc_shop', '+', got.shopPoc),
          }))
          .where('id', '=', memberId)
          .executeTakeFirstOrThrow();
      }
      if (got.poc > 0) await moveBalance(tx, 'poc', memberId, got.poc, SIGN_KIND.release, '贵宾签到释放', now);
    }
    await tx.q
      .updateTable('sign_ins')
      .set({ poc: got.poc, money: got.money, shop_poc: got.shopPoc })
      .where('id', '=', row.id)
      .execute();
    return { ...got, msg: message(kind, got) };
  }, LOCKED_FIRST);
}

const countOf = precompile<[number, number], { n: number }>((q, slot) =>
  q
    .selectFrom('sign_ins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', slot<number>(0))
    .where('kind', '=', slot<number>(1)),
);

const daysBetween = precompile<[number, number, string, string], { day: string }>((q, slot) =>
  q
    .selectFrom('sign_ins')
    .select('day')
    .where('member_id', '=', slot<number>(0))
    .where('kind', '=', slot<number>(1))
    .where('day', '>=', slot<string>(2))
    .where('day', '<', slot<string>(3))
    .orderBy('day'),
);

/** The member's number of sign-ins of the kind, all days. */
export async function signCount(store: Store, memberId: number, kind: SignKind): Promise<number> {
  return Number((await countOf.value(store, memberId, kind)) ?? 0);
}

export interface SignMonth {
  SumCount: number;
  /** The signed days of the month, oldest first, as "YYYY-MM-DD" (the shop's days). */
  list: string[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The signed days of one month of the shop's calendar and the member's total of the kind. */
export async function signMonth(
  store: Store,
  memberId: number,
  kind: SignKind,
  year: number,
  month: number,
): Promise<SignMonth> {
  if (!Number.isInteger(year) || year < 2000 || year > 2999 || !Number.isInteger(month) || month < 1 || month > 12) {
    throw new ShopError(MSG_BAD_MONTH);
  }
  const from = `${year}-${pad(month)}-01`;
  const to = month === 12 ? `${year + 1}-01-01` : `${year}-${pad(month + 1)}-01`;
  const [days, count] = await Promise.all([
    daysBetween.run(store, memberId, kind, from, to),
    signCount(store, memberId, kind),
  ]);
  return { SumCount: count, list: days.map((d) => d.day) };
}

const releasedBy = precompile<[number], { poc: number | null; shop: number | null }>((q, slot) =>
  q
    .selectFrom('sign_ins')
    .select((eb) => [eb.fn.sum<number>('poc').as('poc'), eb.fn.sum<number>('shop_poc').as('shop')])
    .where('member_id', '=', slot<number>(0))
    .where('kind', '=', SIGN.vip),
);

/** What the member's VIP sign-ins have released so far, in POC. */
export async function vipReleased(
  store: Store,
  memberId: number,
): Promise<{ signAllPocNum: number; signAllPocShopNum: number }> {
  const [row] = await releasedBy.run(store, memberId);
  return { signAllPocNum: unitsToPoc(Number(row?.poc ?? 0)), signAllPocShopNum: unitsToPoc(Number(row?.shop ?? 0)) };
}
