// The member's POC ledger as the POC ledger page reads it: newest first, by filter.
// The rows of a transfer to an outside address show as frozen while it waits for
// the operator.
import { sql, type ExpressionBuilder } from 'kysely';
import { precompile, type Store } from '../../db/engine.ts';
import type { ShopSchema } from '../../db/schema.ts';
import { localDateTime } from '../../local-time.ts';
import { unitsToPoc } from '../money.ts';
import { POC_KIND } from './entries.ts';
import { settleStakes } from './stake.ts';
import { TRANSFER } from './transfer.ts';

export const POC_LOG_FILTERS = ['all', 'add', 'reduce', 'dongjie', 'tuihui'] as const;
export type PocLogFilter = (typeof POC_LOG_FILTERS)[number];

export interface PocLogEntry {
  id: number;
  type: number;
  type_name: string;
  is_tuihui: boolean;
  is_dongjie: boolean;
  addtime: string;
  title: string;
  remark: string;
  poc: number;
}

/** How each kind reads on the page: its type number and name, and whether it gives something back. */
const KINDS: Record<string, { type: number; name: string; tuihui?: true }> = {
  [POC_KIND.transferIn]: { type: 1, name: 'POC转入' },
  [POC_KIND.transferOut]: { type: 2, name: 'POC转出' },
  [POC_KIND.transferFee]: { type: 3, name: '转出手续费' },
  [POC_KIND.transferRefund]: { type: 2, name: 'POC转出', tuihui: true },
  order_pay: { type: 5, name: '购物消费' },
  order_refund: { type: 5, name: '订单退款', tuihui: true },
  [POC_KIND.stake]: { type: 6, name: '质押生息' },
  [POC_KIND.stakeReturn]: { type: 7, name: '质押到期' },
  [POC_KIND.stakeInterest]: { type: 8, name: '质押收益' },
};
/** Type 4: movements made by the shop (the operator's credits and any other kind); the note names them. */
const OTHER = { type: 4, name: '系统调整' };

const FROZEN_KINDS = [POC_KIND.transferOut, POC_KIND.transferFee];
const RETURN_KINDS = Object.entries(KINDS)
  .filter(([, k]) => k.tuihui)
  .map(([kind]) => kind);

type LogScope = ExpressionBuilder<ShopSchema & { l: ShopSchema['poc_log']; t: ShopSchema['poc_transfers'] }, 'l' | 't'>;

function filtered(eb: LogScope, filter: PocLogFilter) {
  switch (filter) {
    case 'add':
      return eb('l.amount', '>', 0);
    case 'reduce':
      return eb('l.amount', '<', 0);
    case 'dongjie':
      return eb.and([eb('l.kind', 'in', FROZEN_KINDS), eb('t.state', '=', sql.lit(TRANSFER.pending))]);
    case 'tuihui':
      return eb('l.kind', 'in', RETURN_KINDS);
    default:
      return eb.lit(true);
  }
}

const base = (q: Parameters<Parameters<typeof precompile>[0]>[0], member: number, filter: PocLogFilter) =>
  q
    .selectFrom('poc_log as l')
    .leftJoin('poc_transfers as t', 't.id', 'l.transfer_id')
    .where('l.member_id', '=', member)
    .where((eb) => filtered(eb, filter));

type Row = { id: number; kind: string; amount: number; note: string; created_at: number; state: number | null };

const pages = new Map(
  POC_LOG_FILTERS.map((filter) => [
    filter,
    {
      rows: precompile<[number, number, number], Row>((q, slot) =>
        base(q, slot(0), filter)
          .select(['l.id', 'l.kind', 'l.amount', 'l.note', 'l.created_at', 't.state'])
          .orderBy('l.id', 'desc')
          .limit(slot<number>(1))
          .offset(slot<number>(2)),
      ),
      count: precompile<[number], { n: number }>((q, slot) =>
        base(q, slot(0), filter).select((eb) => eb.fn.countAll<number>().as('n')),
      ),
    },
  ]),
);

function entry(r: Row): PocLogEntry {
  const kind = KINDS[r.kind] ?? OTHER;
  return {
    id: r.id,
    type: kind.type,
    type_name: kind.name,
    is_tuihui: Boolean(kind.tuihui),
    is_dongjie: FROZEN_KINDS.includes(r.kind as (typeof FROZEN_KINDS)[number]) && r.state === TRANSFER.pending,
    addtime: localDateTime(r.created_at),
    title: r.note,
    remark: kind === OTHER ? r.note : '',
    poc: unitsToPoc(r.amount),
  };
}

/** A page of the member's POC ledger, after what of their stakes is due has come back. */
export async function pocLogPage(
  store: Store,
  memberId: number,
  filter: PocLogFilter,
  page: number,
  limit: number,
  now: number,
): Promise<{ list: PocLogEntry[]; count: number }> {
  await settleStakes(store, now, memberId);
  const queries = pages.get(filter)!;
  const [rows, count] = await Promise.all([
    queries.rows.run(store, memberId, limit, (page - 1) * limit),
    queries.count.value(store, memberId),
  ]);
  return { list: rows.map(entry), count: Number(count ?? 0) };
}
