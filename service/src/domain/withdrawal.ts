// Withdrawals to the member's bank card. The amount and its fee (a percentage of
// the amount, rounded down to the fen, taken on top of it) leave the balance when
// the member asks, as frozen ledger entries of a waiting withdrawal; the operator
// then pays it out (the entries thaw) or refuses it (amount and fee come back with
// a returned entry). Each decision is a conditional update on the waiting state,
// so a withdrawal is decided once, whoever decides it at the same time.
import { LOCKED_FIRST, precompile, type Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { localDateTime } from '../local-time.ts';
import { moveBalance, takeBalance } from './ledger.ts';
import { fenToYuan, parseDecimal } from './money.ts';
import { checkPayPassword, passPayLock } from './pay-password.ts';
import { getSettings } from './settings.ts';
import { yuanAmount, type Page } from './wallet.ts';

export const WITHDRAWAL = { waiting: 0, paid: 1, refused: -1 } as const;

export interface BankCard {
  real_name: string;
  card_no: string;
  bank_name: string;
}

/** The Luhn check digit test of a card number (digits only). */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The card as the member enters it, checked and trimmed; refusals name the field to mend. */
export function checkedCard(fields: { real_name?: string; card_no?: string; bank_name?: string }): BankCard {
  const realName = (fields.real_name ?? '').trim();
  const cardNo = (fields.card_no ?? '').replace(/\s+/g, '');
  const bankName = (fields.bank_name ?? '').trim();
  if (!realName) throw new ShopError('请输入持卡人姓名');
  if (realName.length > 30) throw new ShopError('持卡人姓名不能超过30个字');
  if (!cardNo) throw new ShopError('请输入银行卡号');
  if (!/^[0-9]{12,19}$/.test(cardNo)) throw new ShopError('银行卡号应为12到19位数字');
  if (!passesLuhn(cardNo)) throw new ShopError('银行卡号有误，请核对后重新输入');
  if (!bankName) throw new ShopError('请输入开户行');
  if (bankName.length > 50) throw new ShopError('开户行不能超过50个字');
  return { real_name: realName, card_no: cardNo, bank_name: bankName };
}

const cardOf = precompile<[number], BankCard>((q, slot) =>
  q.selectFrom('bank_cards').select(['real_name', 'card_no', 'bank_name']).where('member_id', '=', slot<number>(0)),
);

/** The member's bank card, or null when none is bound. */
export async function bankCard(store: Store, memberId: number): Promise<BankCard | null> {
  return (await cardOf.run(store, memberId))[0] ?? null;
}

/** Binds the card, or replaces the one bound. */
export async function saveBankCard(store: Store, memberId: number, card: BankCard, now: number): Promise<void> {
  await store.q
    .insertInto('bank_cards')
    .values({ member_id: memberId, ...card, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...card, updated_at: now }))
    .execute();
}

/** The withdrawal rules of the settings: the smallest amount in fen and the fee rate in millionths. */
async function withdrawalRules(store: Store): Promise<{ minFen: number; rateMillionths: number }> {
  const settings = await getSettings(store);
  const minFen = parseDecimal(String(settings.tixian_min_money ?? 0), 2);
  // The rate is a percentage: four decimals of a percent are millionths.
  const rateMillionths = parseDecimal(String(settings.tixian_rate ?? 0), 4);
  if (minFen === null || rateMillionths === null || rateMillionths > 1_000_000) {
    throw new Error('the settings tixian_min_money and tixian_rate must be non-negative numbers');
  }
  return { minFen, rateMillionths };
}

/** The fee of an amount (fen) at a rate in millionths, rounded down to the fen. */
export function withdrawalFee(amountFen: number, rateMillionths: number): number {
  return Number((BigInt(amountFen) * BigInt(rateMillionths)) / 1_000_000n);
}

const tail = (cardNo: string) => cardNo.slice(-4);

/**
 * Asks for a withdrawal of `amountText` yuan to the bound card behind the pay
 * password: amount and fee leave the balance at once (conditional updates, so the
 * balance never pays twice) and wait, frozen, for the operator. Answers its id.
 */
export async function requestWithdrawal(
  store: Store,
  memberId: number,
  amountText: string,
  password: string,
  now: number,
): Promise<number> {
  const amount = yuanAmount(amountText, '提现金额必须大于0');
  const { minFen, rateMillionths } = await withdrawalRules(store);
  if (amount < minFen) throw new ShopError(`提现金额不能小于${fenToYuan(minFen)}元`);
  const card = await bankCard(store, memberId);
  if (!card) throw new ShopError('请先绑定银行卡');
  const fee = withdrawalFee(amount, rateMillionths);
  const short = `账户余额不足，提现${fenToYuan(amount)}元另需手续费${fenToYuan(fee)}元`;
  const [member] = await store.q.selectFrom('members').select('money').where('id', '=', memberId).execute();
  if (!member || member.money < amount + fee) throw new ShopError(short);
  await checkPayPassword(store, memberId, password, now);
  return store.write(async (tx) => {
    await tx.dialect.lockRows(tx.q.selectFrom('members').select('id').where('id', '=', memberId)).execute();
    await passPayLock(tx, memberId, now);
    const { id } = await tx.q
      .insertInto('withdrawals')
      .values({ member_id: memberId, amount, fee, ...card, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const mark = { frozen: true, refId: id };
    const note = `提现至${card.bank_name}（尾号${tail(card.card_no)}）`;
    if (!(await takeBalance(tx, 'money', memberId, amount, 'withdraw', note, now, mark))) throw new ShopError(short);
    if (fee > 0 && !(await takeBalance(tx, 'money', memberId, fee, 'withdraw_fee', note, now, mark))) {
      throw new ShopError(short);
    }
    return id;
  }, LOCKED_FIRST);
}

export interface WithdrawalEntry {
  id: number;
  addtime: string;
  status: number;
  res_money: number;
  shouxufei: number;
  bank_name: string;
  card_no: string;
}

/** A card number with all but its first four and last four digits hidden. */
export const maskedCard = (cardNo: string) =>
  cardNo.length <= 8 ? cardNo : `${cardNo.slice(0, 4)}${'*'.repeat(cardNo.length - 8)}${cardNo.slice(-4)}`;

const withdrawalPage = precompile<
  [number, number, number],
  { id: number; amount: number; fee: number; status: number; bank_name: string; card_no: string; created_at: number }
>((q, slot) =>
  q
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'fee', 'status', 'bank_name', 'card_no', 'created_at'])
    .where('member_id', '=', slot<number>(0))
    .orderBy('id', 'desc')
    .limit(slot<number>(1))
    .offset(slot<number>(2)),
);

const withdrawalCount = precompile<[number], { n: number }>((q, slot) =>
  q
    .selectFrom('withdrawals')
    .where('member_id', '=', slot<number>(0))
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

/** The member's withdrawals, newest first. */
export async function withdrawalPageOf(
  store: Store,
  memberId: number,
  page: number,
  limit: number,
): Promise<Page<WithdrawalEntry>> {
  const [rows, count] = await Promise.all([
    withdrawalPage.run(store, memberId, limit, (page - 1) * limit),
    withdrawalCount.value(store, memberId),
  ]);
  return {
    count: Number(count ?? 0),
    data: rows.map((r) => ({
      id: r.id,
      addtime: localDateTime(r.created_at),
      status: r.status,
      res_money: fenToYuan(r.amount),
      shouxufei: fenToYuan(r.fee),
      bank_name: r.bank_name,
      card_no: maskedCard(r.card_no),
    })),
  };
}

export interface OperatorWithdrawal {
  id: number;
  mobile: string;
  amount: number;
  fee: number;
  status: number;
  real_name: string;
  bank_name: string;
  card_no: string;
  created_at: number;
}

/** The newest withdrawals of every member, for the operator. */
export async function listWithdrawals(store: Store, limit: number): Promise<OperatorWithdrawal[]> {
  return store.q
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .select([
      'w.id',
      'm.mobile',
      'w.amount',
      'w.fee',
      'w.status',
      'w.real_name',
      'w.bank_name',
      'w.card_no',
      'w.created_at',
    ])
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute();
}

async function decided(tx: Store, id: number, status: number, now: number) {
  const row = await tx.q
    .updateTable('withdrawals')
    .set({ status, handled_at: now })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL.waiting)
    .returning(['member_id', 'amount', 'fee'])
    .executeTakeFirst();
  if (row) return row;
  const found = await tx.q.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
  throw new ShopError(found ? '该提现已处理' : '提现记录不存在');
}

const heldEntries = (tx: Store, id: number) =>
  tx.q.updateTable('money_log').where('ref_id', '=', id).where('kind', 'in', ['withdraw', 'withdraw_fee']);

/** The operator pays a waiting withdrawal out: its entries are no longer frozen. */
export async function approveWithdrawal(store: Store, id: number, now: number): Promise<void> {
  await store.write(async (tx) => {
    await decided(tx, id, WITHDRAWAL.paid, now);
    await heldEntries(tx, id).set({ frozen: 0 }).execute();
  }, LOCKED_FIRST);
}

/** The operator refuses a waiting withdrawal: amount and fee go back to the balance, once. */
export async function refuseWithdrawal(store: Store, id: number, now: number): Promise<number> {
  return store.write(async (tx) => {
    const w = await decided(tx, id, WITHDRAWAL.refused, now);
    await heldEntries(tx, id).set({ frozen: 0, returned: 1 }).execute();
    const back = w.amount + w.fee;
    await moveBalance(tx, 'money', w.member_id, back, 'withdraw_return', '提现申请未通过，金额与手续费已退回', now, {
      returned: true,
      refId: id,
    });
    return back;
  }, LOCKED_FIRST);
}
