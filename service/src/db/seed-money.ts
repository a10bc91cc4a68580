// The seed step of the demo member's money: a bound bank card, a few pages of
// balance history of several kinds (recharges, order payments and refunds,
// transfers, distribution income), and withdrawals paid out, refused and
// waiting, so that every wallet page shows something real. The history ends at
// the member's balance as it stands (a shop seeded before this step keeps its
// balance): the balances after each entry are worked out backwards from it, and
// entries older than a balance of zero are left out.
import type Database from 'better-sqlite3';
import { NUMBER_ENTRIES } from './migrations/013_money.ts';

const DAY = 24 * 60 * 60 * 1000;

export const DEMO_CARD = {
  real_name: '林小禾',
  card_no: '6222021234567890128',
  bank_name: '中国工商银行杭州文三路支行',
};

interface Movement {
  kind: string;
  amount: number;
  note: string;
  typeId?: number;
  frozen?: boolean;
  returned?: boolean;
  /** The demo withdrawal (its index in WITHDRAWALS) the movement belongs to. */
  withdrawal?: number;
  recharge?: boolean;
}

/** Amount and fee in fen, status as the withdrawals table keeps it. */
const WITHDRAWALS = [
  { amount: 50_000, fee: 2_500, status: 1 },
  { amount: 30_000, fee: 1_500, status: -1 },
  { amount: 20_000, fee: 1_000, status: 0 },
];

const card = `提现至${DEMO_CARD.bank_name}（尾号${DEMO_CARD.card_no.slice(-4)}）`;

function withdrawalMoves(index: number): Movement[] {
  const w = WITHDRAWALS[index];
  const held = { frozen: w.status === 0, returned: w.status === -1, withdrawal: index };
  const moves: Movement[] = [
    { kind: 'withdraw', amount: -w.amount, note: card, ...held },
    { kind: 'withdraw_fee', amount: -w.fee, note: card, ...held },
  ];
  if (w.status === -1) {
    moves.push({
      kind: 'withdraw_return',
      amount: w.amount + w.fee,
      note: '提现申请未通过，金额与手续费已退回',
      returned: true,
      withdrawal: index,
    });
  }
  return moves;
}

/** The history, oldest first. */
function history(): Movement[] {
  const moves: Movement[] = [
    { kind: 'recharge', amount: 100_000, note: '微信支付充值', recharge: true },
    { kind: 'order_pay', amount: -12_800, note: '订单支付 TY2026010100001' },
    { kind: 'distribution', amount: 1_560, note: '下级 青禾 的订单佣金', typeId: 2 },
    { kind: 'transfer_in', amount: 20_000, note: '来自 139****9000 的转账' },
    { kind: 'recharge', amount: 50_000, note: '微信支付充值', recharge: true },
    ...withdrawalMoves(0),
    { kind: 'order_pay', amount: -6_600, note: '订单支付 TY2026010500002' },
    { kind: 'order_refund', amount: 6_600, note: '订单退款 TY2026010500002' },
    { kind: 'distribution', amount: 880, note: '下级 雁归 的订单佣金', typeId: 2 },
    { kind: 'transfer_out', amount: -10_000, note: '转账给 137****7001' },
    ...withdrawalMoves(1),
  ];
  for (let i = 0; i < 24; i++) {
    moves.push(
      i % 3 === 0
        ? { kind: 'recharge', amount: 10_000 + i * 500, note: '微信支付充值', recharge: true }
        : {
            kind: 'order_pay',
            amount: -(1_990 + i * 310),
            note: `订单支付 TY202601${String(10 + i).padStart(2, '0')}0000${i % 10}`,
          },
    );
  }
  moves.push(...withdrawalMoves(2));
  moves.push({ kind: 'distribution', amount: 2_350, note: '下级 桐语 的订单佣金', typeId: 2 });
  return moves;
}

export function seedMoney(db: Database.Database, options: { now: number; demoMobile: string }): void {
  const member = db.prepare('SELECT id, money FROM members WHERE mobile = ?').get(options.demoMobile) as
    { id: number; money: number } | undefined;
  if (!member) return;
  const moves = history();
  // Balances after each entry, backwards from today's balance; the kept entries are the newest that fit.
  const after: number[] = new Array<number>(moves.length);
  let balance = member.money;
  let first = moves.length;
  for (let i = moves.length - 1; i >= 0; i--) {
    const before = balance - moves[i].amount;
    if (before < 0) break;
    after[i] = balance;
    balance = before;
    first = i;
  }
  const kept = moves.slice(first);
  const start = options.now - 60 * DAY;
  const step = Math.floor((59 * DAY) / Math.max(1, kept.length));
  const at = (i: number) => start + i * step + ((i * 7919) % 3_600_000);

  db.prepare(
    'INSERT INTO bank_cards (member_id, real_name, card_no, bank_name, updated_at) VALUES (?, ?, ?, ?, ?)',
  ).run(member.id, DEMO_CARD.real_name, DEMO_CARD.card_no, DEMO_CARD.bank_name, start);
  const withdrawal = db.prepare(
    `INSERT INTO withdrawals (member_id, amount, fee, status, real_name, card_no, bank_name, created_at, handled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const recharge = db.prepare(
    `INSERT INTO recharges (member_id, amount, provider, out_trade_no, state, created_at, paid_at) VALUES (?, ?, ?, ?, 'paid', ?, ?)`,
  );
  const entry = db.prepare(
    `INSERT INTO money_log (member_id, kind, amount, balance_after, note, created_at, type_id, frozen, returned, ref_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const withdrawalIds = new Map<number, number>();
  kept.forEach((m, k) => {
    const i = first + k;
    const time = at(k);
    let ref: number | null = null;
    if (m.withdrawal !== undefined) {
      if (!withdrawalIds.has(m.withdrawal)) {
        const w = WITHDRAWALS[m.withdrawal];
        const handled = w.status === 0 ? null : time + 2 * DAY;
        const id = withdrawal.run(
          member.id,
          w.amount,
          w.fee,
          w.status,
          DEMO_CARD.real_name,
          DEMO_CARD.card_no,
          DEMO_CARD.bank_name,
          time,
          handled,
        ).lastInsertRowid;
        withdrawalIds.set(m.withdrawal, Number(id));
      }
      ref = withdrawalIds.get(m.withdrawal)!;
    }
    if (m.recharge) recharge.run(member.id, m.amount, 'wxpay', `DEMO${member.id}T${time}`, time - 30_000, time);
    entry.run(
      member.id,
      m.kind,
      m.amount,
      after[i],
      m.note,
      time,
      m.typeId ?? 1,
      m.frozen ? 1 : 0,
      m.returned ? 1 : 0,
      ref,
    );
  });
  db.exec(NUMBER_ENTRIES);
}
