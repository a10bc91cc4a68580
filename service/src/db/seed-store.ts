// Seed steps written on the store, for both engines: each runs once per database,
// in one write with its mark, on a database made before the step existed too (on
// PostgreSQL such a database never takes the scratch path of seed-copy.ts again).
// Several instances starting at once: the mark is inserted first, so the first
// write to commit runs the step and the others find the mark.
import type { Store } from './engine.ts';
import { seedPromotions } from './seed-promotions.ts';
import { drawsSeedStep } from './seed-draws.ts';

export interface StoreSeedOptions {
  demoMobile: string;
  now: number;
}

export interface StoreSeedStep {
  /** The meta key that marks the step as done. */
  mark: string;
  run(tx: Store, options: StoreSeedOptions): Promise<void>;
}

const DAY = 24 * 60 * 60 * 1000;
const POC = 100_000;
const FOUNDER_MOBILE = '13900139000';
const OUTSIDE = ['POC5f0c9d2e8b7a61f3c4d5e6a7b8c9d0e1f2a3b4c5', 'POC0a1b2c3d4e5f60718293a4b5c6d7e8f9a0b1c2d3'];

/**
 * The demo member's POC story: a few pages of POC ledger ending at the POC the demo
 * member has, one stake that ended and one running for the staked POC, transfers in,
 * out to another member, out to an outside address (completed) and one refused.
 */
async function seedDemoPoc(tx: Store, { demoMobile, now }: StoreSeedOptions): Promise<void> {
  const demo = await tx.q
    .selectFrom('members')
    .select(['id', 'poc', 'zhiya_poc', 'poc_address'])
    .where('mobile', '=', demoMobile)
    .executeTakeFirst();
  if (!demo) return;
  const founder = await tx.q
    .selectFrom('members')
    .select(['id', 'poc_address'])
    .where('mobile', '=', FOUNDER_MOBILE)
    .where('id', '<>', demo.id)
    .executeTakeFirst();
  const term = await tx.q
    .selectFrom('poc_stake_terms')
    .select(['id', 'days', 'daily_rate'])
    .where('days', '=', 30)
    .executeTakeFirstOrThrow();
  const interestOf = (amount: number) =>
    Number((BigInt(amount) * BigInt(term.daily_rate) * BigInt(term.days)) / 1_000_000n);
  const short = (address: string) => `${address.slice(0, 7)}…${address.slice(-4)}`;

  // The story as a plan first: nothing is written unless it ends at the member's POC without going below zero.
  type Stake = { amount: number; startedAt: number; settled: boolean };
  type Transfer = { from: number; to: number | null; address: string; amount: number; state: number; at: number };
  type Move = { kind: string; amount: number; note: string; at: number; transfer?: Transfer; stake?: Stake };
  const moves: Move[] = [];
  const begin = now - 75 * DAY;
  const at = (day: number) => begin + day * DAY + ((day * 7919) % 36_000) * 1000;
  if (founder) {
    const transfer = {
      from: founder.id,
      to: demo.id,
      address: demo.poc_address,
      amount: 1000 * POC,
      state: 1,
      at: at(0),
    };
    moves.push({
      kind: 'transfer_in',
      amount: 1000 * POC,
      note: `来自 ${short(founder.poc_address)}`,
      at: at(0),
      transfer,
    });
  }
  moves.push({ kind: 'operator_credit', amount: 500 * POC, note: '新人礼包', at: at(1) });
  const ended: Stake = { amount: 300 * POC, startedAt: at(2), settled: true };
  moves.push({ kind: 'stake', amount: -ended.amount, note: `质押 300 POC（${term.days}天）`, at: at(2), stake: ended });
  const endedAt = at(2) + term.days * DAY;
  moves.push({
    kind: 'stake_return',
    amount: ended.amount,
    note: `质押到期返还 300 POC（${term.days}天）`,
    at: endedAt,
    stake: ended,
  });
  const interest = interestOf(ended.amount);
  moves.push({
    kind: 'stake_interest',
    amount: interest,
    note: `质押收益 ${interest / POC} POC（${term.days}天）`,
    at: endedAt,
    stake: ended,
  });
  for (let day = 3, n = 0; day < 70; day += 2, n++) {
    const sn = `PS2026${String(1000 + n)}`;
    const move = [
      { kind: 'order_pay', amount: -(12 + n) * POC - 50_000, note: `订单支付 ${sn}` },
      { kind: 'operator_credit', amount: 8 * POC, note: '签到奖励' },
      { kind: 'order_pay', amount: -(6 + n) * POC, note: `订单支付 ${sn}` },
      { kind: 'order_refund', amount: (6 + n - 1) * POC, note: `订单退款 PS2026${String(1000 + n - 1)}` },
      { kind: 'operator_credit', amount: 3 * POC + 25_000, note: '活动奖励' },
    ][n % 5];
    moves.push({ ...move, at: at(day) });
  }
  for (const [day, address, amount, state] of [
    [41, OUTSIDE[0], 200 * POC, 1],
    [51, OUTSIDE[1], 100 * POC, 2],
  ] as const) {
    const transfer = { from: demo.id, to: null, address, amount, state, at: at(day) };
    const fee = amount / 50;
    moves.push({ kind: 'transfer_out', amount: -amount, note: `转出至 ${short(address)}`, at: at(day), transfer });
    moves.push({
      kind: 'transfer_fee',
      amount: -fee,
      note: `转出手续费（${amount / POC} POC）`,
      at: at(day),
      transfer,
    });
    if (state === 2) {
      const note = `转出退回（含手续费 ${fee / POC} POC）`;
      moves.push({ kind: 'transfer_refund', amount: amount + fee, note, at: at(day) + DAY, transfer });
    }
  }
  if (demo.zhiya_poc > 0) {
    const running: Stake = { amount: demo.zhiya_poc, startedAt: now - 12 * DAY, settled: false };
    const note = `质押 ${demo.zhiya_poc / POC} POC（${term.days}天）`;
    moves.push({ kind: 'stake', amount: -demo.zhiya_poc, note, at: running.startedAt, stake: running });
  }
  moves.sort((a, b) => a.at - b.at);
  let balance = demo.poc - moves.reduce((sum, m) => sum + m.amount, 0);
  let lowest = balance;
  for (const m of moves) lowest = Math.min(lowest, (balance += m.amount));
  if (lowest < 0) return;

  const stakeIds = new Map<Stake, number>();
  const transferIds = new Map<Transfer, number>();
  balance = demo.poc - moves.reduce((sum, m) => sum + m.amount, 0);
  for (const m of moves) {
    if (m.stake && !stakeIds.has(m.stake)) {
      const k = m.stake;
      const row = await tx.q
        .insertInto('poc_stakes')
        .values({
          member_id: demo.id,
          term_id: term.id,
          amount: k.amount,
          days: term.days,
          daily_rate: term.daily_rate,
          interest: interestOf(k.amount),
          state: k.settled ? 1 : 0,
          created_at: k.startedAt,
          ends_at: k.startedAt + term.days * DAY,
          settled_at: k.settled ? k.startedAt + term.days * DAY : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      stakeIds.set(k, row.id);
    }
    if (m.transfer && !transferIds.has(m.transfer)) {
      const t = m.transfer;
      const row = await tx.q
        .insertInto('poc_transfers')
        .values({
          member_id: t.from,
          to_member_id: t.to,
          address: t.address,
          amount: t.amount,
          fee: t.amount / 50,
          state: t.state,
          created_at: t.at,
          decided_at: t.to === null ? t.at + DAY : t.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      transferIds.set(t, row.id);
    }
    balance += m.amount;
    await tx.q
      .insertInto('poc_log')
      .values({
        member_id: demo.id,
        kind: m.kind,
        amount: m.amount,
        balance_after: balance,
        note: m.note,
        created_at: m.at,
        transfer_id: m.transfer ? transferIds.get(m.transfer)! : null,
        stake_id: m.stake ? stakeIds.get(m.stake)! : null,
      })
      .execute();
  }
}

export const storeSeedSteps: StoreSeedStep[] = [
  { mark: 'poc_seeded_at', run: seedDemoPoc },
  { mark: 'promotions_seeded_at', run: seedPromotions },
  drawsSeedStep,
];

/** Runs the store seed steps that the database has not seen yet; returns whether any ran. */
export async function seedOnStore(store: Store, options: StoreSeedOptions): Promise<boolean> {
  let ran = false;
  for (const step of storeSeedSteps) {
    ran =
      (await store.write(async (tx) => {
        const marked = await tx.q
          .insertInto('meta')
          .values({ key: step.mark, value: String(options.now) })
          .onConflict((oc) => oc.column('key').doNothing())
          .returning('key')
          .executeTakeFirst();
        if (!marked) return false;
        await step.run(tx, options);
        return true;
      })) || ran;
  }
  return ran;
}
