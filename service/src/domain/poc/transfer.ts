// POC sent out of the member's available POC to an address, with a fee. To the
// address of another member it arrives at once, both sides in one write; to an
// address outside the shop it is frozen until the operator completes the
// transfer (the frozen POC leaves) or refuses it (amount and fee come back).
// Each decision is a conditional update on the pending state: made once.
import { sql } from 'kysely';
import { LOCKED_FIRST, type Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';
import { checkPayPassword, clearPayFailures, refuseWhileLocked } from '../pay-password.ts';
import { UNITS_PER_POC } from '../money.ts';
import { POC_KIND, pocAmountOf, pocSettings, pocText, transferFee, writePocEntries } from './entries.ts';
import { refuseUncovered, settleStakes } from './stake.ts';

export const TRANSFER = { pending: 0, done: 1, refused: 2 } as const;

/** The form of every POC address the shop gives out (registration, seed): "POC" and 40 hex digits. */
export const POC_ADDRESS = /^POC[0-9a-f]{40}$/;
/** Transfers out go in whole hundreds of POC. */
export const TRANSFER_STEP = 100 * UNITS_PER_POC;

export interface TransferForm {
  password: string;
  address: string;
  amount: string;
}

export interface TransferDone {
  id: number;
  amount: number;
  fee: number;
  /** Whether it reached another member at once (else it waits for the operator). */
  arrived: boolean;
}

const short = (address: string) => `${address.slice(0, 7)}…${address.slice(-4)}`;

/** Sends POC out of the member's available POC behind the pay password. */
export async function transferPoc(
  store: Store,
  memberId: number,
  form: TransferForm,
  now: number,
): Promise<TransferDone> {
  const address = form.address.trim();
  if (!address) throw new ShopError('POC地址不能为空');
  if (!POC_ADDRESS.test(address)) throw new ShopError('POC地址格式不正确');
  const amount = pocAmountOf(form.amount);
  if (amount % TRANSFER_STEP !== 0) throw new ShopError('转出POC数量须为100的倍数');
  const settings = await pocSettings(store);
  if (amount < settings.minTransfer) throw new ShopError(`转出POC数量不能小于${pocText(settings.minTransfer)}个`);
  if (!/^[0-9]{6}$/.test(form.password)) throw new ShopError('请输入6位数字支付密码');
  const receiver = await store.q
    .selectFrom('members')
    .select('id')
    .where('poc_address', '=', address)
    .executeTakeFirst();
  if (receiver?.id === memberId) throw new ShopError('不能转出到自己的POC地址');
  const fee = transferFee(amount, settings.feeRate);
  const total = amount + fee;
  await settleStakes(store, now, memberId);
  await refuseUncovered(store, memberId, total);
  await checkPayPassword(store, memberId, form.password, now);
  const id = await store.write(async (tx) => {
    await refuseWhileLocked(tx, memberId, now);
    const transfer = await tx.q
      .insertInto('poc_transfers')
      .values({
        member_id: memberId,
        to_member_id: receiver?.id ?? null,
        address,
        amount,
        fee,
        state: receiver ? TRANSFER.done : TRANSFER.pending,
        created_at: now,
        decided_at: receiver ? now : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const take = () =>
      tx.q
        .updateTable('members')
        .set((eb) =>
          receiver
            ? { poc: eb('poc', '-', total) }
            : { poc: eb('poc', '-', total), dongjie_poc: eb('dongjie_poc', '+', total) },
        )
        .where('id', '=', memberId)
        .where('poc', '>=', total)
        .returning('poc')
        .executeTakeFirst();
    const give = (to: number) =>
      tx.q
        .updateTable('members')
        .set((eb) => ({ poc: eb('poc', '+', amount) }))
        .where('id', '=', to)
        .returning('poc')
        .executeTakeFirstOrThrow();
    // Both members' rows in id order: two transfers between the same members at once queue, never deadlock.
    let given: { poc: number } | undefined;
    if (receiver && receiver.id < memberId) given = await give(receiver.id);
    const taken = await take();
    if (!taken) throw new ShopError('POC余额不足');
    if (receiver && !given) given = await give(receiver.id);
    const out = {
      memberId,
      now,
      transferId: transfer.id,
    };
    await writePocEntries(tx, [
      {
        ...out,
        kind: POC_KIND.transferOut,
        amount: -amount,
        balanceAfter: taken.poc + fee,
        note: `转出至 ${short(address)}`,
      },
      {
        ...out,
        kind: POC_KIND.transferFee,
        amount: -fee,
        balanceAfter: taken.poc,
        note: `转出手续费（${pocText(amount)} POC）`,
      },
    ]);
    if (receiver && given) {
      const sender = await tx.q
        .selectFrom('members')
        .select('poc_address')
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow();
      await writePocEntries(tx, [
        {
          memberId: receiver.id,
          kind: POC_KIND.transferIn,
          amount,
          balanceAfter: given.poc,
          note: `来自 ${short(sender.poc_address)}`,
          now,
          transferId: transfer.id,
        },
      ]);
    }
    await clearPayFailures(tx, memberId);
    return transfer.id;
  }, LOCKED_FIRST);
  return { id, amount, fee, arrived: Boolean(receiver) };
}

export interface PendingTransfer {
  id: number;
  mobile: string;
  address: string;
  amount: number;
  fee: number;
  state: number;
  created_at: number;
  decided_at: number | null;
}

/** The newest transfers to outside addresses, pending ones first, for the operator. */
export async function outsideTransfers(store: Store, limit: number): Promise<PendingTransfer[]> {
  return store.q
    .selectFrom('poc_transfers as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['t.id', 'm.mobile', 't.address', 't.amount', 't.fee', 't.state', 't.created_at', 't.decided_at'])
    .where('t.to_member_id', 'is', null)
    .orderBy(sql`CASE WHEN t.state = 0 THEN 0 ELSE 1 END`)
    .orderBy('t.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The operator's decision on a pending transfer to an outside address: completed, the
 * frozen POC leaves the shop; refused, amount and fee go back to the available POC with
 * a ledger row. Refuses a transfer that is not pending (decided already, by anyone).
 */
export async function decideTransfer(
  store: Store,
  id: number,
  complete: boolean,
  now: number,
): Promise<PendingTransfer> {
  return store.write(async (tx) => {
    const decided = await tx.q
      .updateTable('poc_transfers')
      .set({ state: complete ? TRANSFER.done : TRANSFER.refused, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', TRANSFER.pending)
      .returning(['id', 'member_id', 'address', 'amount', 'fee', 'state', 'created_at', 'decided_at'])
      .executeTakeFirst();
    if (!decided) {
      const found = await tx.q.selectFrom('poc_transfers').select('state').where('id', '=', id).executeTakeFirst();
      throw new ShopError(found ? '该转出已处理' : '转出记录不存在');
    }
    const total = decided.amount + decided.fee;
    const row = await tx.q
      .updateTable('members')
      .set((eb) =>
        complete
          ? { dongjie_poc: eb('dongjie_poc', '-', total) }
          : { dongjie_poc: eb('dongjie_poc', '-', total), poc: eb('poc', '+', total) },
      )
      .where('id', '=', decided.member_id)
      .returning(['poc', 'mobile'])
      .executeTakeFirstOrThrow();
    if (!complete) {
      await writePocEntries(tx, [
        {
          memberId: decided.member_id,
          kind: POC_KIND.transferRefund,
          amount: total,
          balanceAfter: row.poc,
          note: `转出退回（含手续费 ${pocText(decided.fee)} POC）`,
          now,
          transferId: decided.id,
        },
      ]);
    }
    const { member_id: _member, ...rest } = decided;
    return { ...rest, mobile: row.mobile };
  }, LOCKED_FIRST);
}
