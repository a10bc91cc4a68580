// The member's reads: the order list, the details with their countdowns, the
// logistics and the counts by state, and the answers kept per member's order
// version. Written once for both engines: the rows are read through the store
// and the answers' JSON is made here, so both engines answer the same text.
import { sql, type SelectQueryBuilder } from 'kysely';
import { precompile, type Store } from '../../db/engine.ts';
import type { ShopSchema } from '../../db/schema.ts';
import { kept } from '../../db/kept.ts';
import { ShopError } from '../../envelope.ts';
import type { OrderCounts } from '../../../../wire/records.ts';
import { localDateTime } from '../catalogue.ts';
import { fenToYuan, unitsToPoc } from '../money.ts';
import { settledOrderVersion, settledOrderVersionByToken, settleDue } from './due.ts';
import { storedTokenHash } from '../session.ts';
import { memberOrder, PAY_WINDOW_MS, RECEIVE_WINDOW_MS, REFUND, REFUND_TEXT, STATUS, STATUS_TEXT } from './model.ts';

// Money is kept in fen and POC in hundred-thousandths and answered in yuan and
// POC; times as local date-time texts, '' when there is none.
const when = (ms: number | null): string => (ms === null ? '' : localDateTime(ms));

// Answers about a member's orders are kept while the member's order version
// (member_order_versions, moved by triggers on every write to the member's
// orders and lines, from any connection or instance) stays the same; other
// members' writes leave them alone. Bounded, oldest dropped first.
const keptAnswers = kept<string, unknown>({ entries: 5_000 });

/** The kept answer of `key`, or `read()` kept; due closings and receipts of the member are written first. */
async function keptAnswer<T>(
  store: Store,
  memberId: number,
  key: string,
  now: number,
  read: () => Promise<T>,
): Promise<T> {
  // The mark is read before the answer is worked out (kept.ts), after what was due is written.
  return keptUnder(store, memberId, key, await settledOrderVersion(store, memberId, now), read);
}

/** The kept answer of `key` under the member's order version `mark`, or `read()` kept under it. */
async function keptUnder<T>(store: Store, memberId: number, key: string, mark: number, read: () => Promise<T>) {
  const fullKey = `${memberId}\u0000${key}`;
  const hit = keptAnswers.get(store, fullKey, mark);
  if (hit !== undefined) return hit as T;
  return keptAnswers.set(store, fullKey, mark, await read()) as T;
}

/** Answers held for the members' orders (for tests of the bound). */
export function keptOrderAnswers(store: Store): number {
  return keptAnswers.held(store).entries;
}

const SUMMARY_COLUMNS = [
  'id',
  'main_order_id',
  'order_sn',
  'store_name',
  'order_type',
  'order_status',
  'refund_status',
  'goods_price',
  'freight_price',
  'score_price',
  'created_at',
] as const;

const DETAIL_COLUMNS = [
  ...SUMMARY_COLUMNS,
  'name',
  'mobile',
  'province_name',
  'city_name',
  'district_name',
  'address',
  'postscript',
  'pay_time',
  'pay_no',
  'shipping_time',
  'express_name',
  'express_no',
  'confirm_time',
  'closed_at',
] as const;

const LINE_COLUMNS = [
  'id',
  'order_id',
  'goods_id',
  'seckill_id',
  'order_type',
  'image',
  'goods_name',
  'spec_name',
  'price',
  'score_price',
  'number',
] as const;

interface SummaryRow {
  id: number;
  main_order_id: number;
  order_sn: string;
  store_name: string;
  order_type: number;
  order_status: number;
  refund_status: number;
  goods_price: number;
  freight_price: number;
  score_price: number;
  created_at: number;
}

interface DetailRow extends SummaryRow {
  name: string;
  mobile: string;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  postscript: string;
  pay_time: number | null;
  pay_no: string;
  shipping_time: number | null;
  express_name: string;
  express_no: string;
  confirm_time: number | null;
  closed_at: number | null;
}

interface LineRow {
  id: number;
  order_id: number;
  goods_id: number;
  seckill_id: number;
  order_type: number;
  image: string;
  goods_name: string;
  spec_name: string;
  price: number;
  score_price: number;
  number: number;
}

const lineRecord = (l: LineRow) => ({
  id: l.id,
  goods_id: l.goods_id,
  seckill_id: l.seckill_id,
  order_type: l.order_type,
  list_pic_url: l.image,
  goods_name: l.goods_name,
  goods_specifition_name_value: l.spec_name,
  goods_price: fenToYuan(l.price),
  goods_score_price: unitsToPoc(l.score_price),
  number: l.number,
});

// What a list entry shows; the details add the address, times and countdowns.
const summaryRecord = (o: SummaryRow, lines: LineRow[]) => ({
  id: o.id,
  main_order_id: o.main_order_id,
  order_sn: o.order_sn,
  storeName: o.store_name,
  order_type: o.order_type,
  order_status: o.order_status,
  order_status_text: STATUS_TEXT[o.order_status] ?? '',
  refund_status: o.refund_status,
  order_refund_text: REFUND_TEXT[o.refund_status] ?? '',
  goods_price: fenToYuan(o.goods_price),
  freight_price: fenToYuan(o.freight_price),
  actual_price: fenToYuan(o.goods_price + o.freight_price),
  actual_score_price: unitsToPoc(o.score_price),
  add_time: when(o.created_at),
  goodsList: lines.map(lineRecord),
});

const detailRecord = (o: DetailRow, lines: LineRow[]) => ({
  ...summaryRecord(o, lines),
  name: o.name,
  mobile: o.mobile,
  ProvinceName: o.province_name,
  CityName: o.city_name,
  DistrictName: o.district_name,
  address: o.address,
  postscript: o.postscript,
  pay_time: when(o.pay_time),
  pay_no: o.pay_time === null ? '' : o.pay_no,
  shipping_time: when(o.shipping_time),
  order_express_name: o.express_name,
  order_express_no: o.express_no,
  confirm_time: when(o.confirm_time),
  dealdone_time: when(o.order_status === STATUS.done ? o.confirm_time : o.order_status < 0 ? o.closed_at : null),
});

export type ShowType = 0 | 1 | 2 | 3 | 'refund';
const SHOW_TYPES: ShowType[] = [0, 1, 2, 3, 'refund'];

/** The member's orders of one tab, not deleted: the list's where clause, for a count or a page. */
function shown<O>(
  query: SelectQueryBuilder<ShopSchema, 'orders', O>,
  showType: ShowType,
  member: number,
): SelectQueryBuilder<ShopSchema, 'orders', O> {
  let q = query.where('member_id', '=', member).where('deleted', '=', sql.lit(0));
  if (showType === 'refund') q = q.where('refund_status', '<>', sql.lit(REFUND.none));
  else if (showType !== 0)
    q = q.where('order_status', '=', sql.lit(showType)).where('refund_status', '=', sql.lit(REFUND.none));
  return q;
}

const listQueries = new Map(
  SHOW_TYPES.map((showType) => [
    showType,
    {
      count: precompile<[number], { n: number }>((q, slot) =>
        shown(q.selectFrom('orders'), showType, slot<number>(0)).select((eb) => eb.fn.countAll<number>().as('n')),
      ),
      page: precompile<[number, number, number], SummaryRow>((q, slot) =>
        shown(q.selectFrom('orders'), showType, slot<number>(0))
          .select(SUMMARY_COLUMNS)
          .orderBy('id', 'desc')
          .limit(slot<number>(1))
          .offset(slot<number>(2)),
      ),
    },
  ]),
);

async function linesOf(store: Store, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = await store.q
    .selectFrom('order_goods')
    .select(LINE_COLUMNS)
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  for (const l of rows) byOrder.get(l.order_id)!.push(l);
  return byOrder;
}

/** A page of the member's orders, newest first, as the JSON text of a list, and the number in the tab. */
export type OrderPage = { json: string; count: number };

function readOrderPage(store: Store, memberId: number, showType: ShowType, page: number, limit: number) {
  return async (): Promise<OrderPage> => {
    const queries = listQueries.get(showType)!;
    const count = Number((await queries.count.run(store, memberId))[0].n);
    if (count <= (page - 1) * limit) return { json: '[]', count };
    const orders = await queries.page.run(store, memberId, limit, (page - 1) * limit);
    const lines = await linesOf(
      store,
      orders.map((o) => o.id),
    );
    return { json: JSON.stringify(orders.map((o) => summaryRecord(o, lines.get(o.id)!))), count };
  };
}

const pageKey = (showType: ShowType, page: number, limit: number) => `list\u0000${showType}\u0000${page}\u0000${limit}`;

export async function listOrders(
  store: Store,
  memberId: number,
  showType: ShowType,
  page: number,
  limit: number,
  now: number,
): Promise<OrderPage> {
  // Due closings and receipts are written first, so what is left depends on rows only.
  return keptAnswer(
    store,
    memberId,
    pageKey(showType, page, limit),
    now,
    readOrderPage(store, memberId, showType, page, limit),
  );
}

/**
 * listOrders for the member of a session token, the token checked in the statement that
 * reads the mark: one query when the page is kept. Null when no live session has the token.
 */
export async function listOrdersByToken(
  store: Store,
  token: unknown,
  showType: ShowType,
  page: number,
  limit: number,
  now: number,
): Promise<{ memberId: number; page: OrderPage } | null> {
  const hash = storedTokenHash(token);
  if (hash === null) return null;
  const look = await settledOrderVersionByToken(store, hash, now);
  if (look === null) return null;
  const { memberId, version } = look;
  const read = readOrderPage(store, memberId, showType, page, limit);
  return { memberId, page: await keptUnder(store, memberId, pageKey(showType, page, limit), version, read) };
}

/** Days, hours, minutes and seconds left until `until` (all 0 once it has passed). */
export function countdown(until: number, now: number): { day: number; hour: number; minute: number; second: number } {
  const left = Math.max(0, Math.floor((until - now) / 1000));
  return {
    day: Math.floor(left / 86400),
    hour: Math.floor((left % 86400) / 3600),
    minute: Math.floor((left % 3600) / 60),
    second: left % 60,
  };
}

const detailOf = precompile<[number, number], DetailRow>((q, slot) =>
  q
    .selectFrom('orders')
    .select(DETAIL_COLUMNS)
    .where('id', '=', slot<number>(0))
    .where('member_id', '=', slot<number>(1))
    .where('deleted', '=', 0),
);

const linesOfOne = precompile<[number], LineRow>((q, slot) =>
  q.selectFrom('order_goods').select(LINE_COLUMNS).where('order_id', '=', slot<number>(0)).orderBy('id'),
);

interface KeptDetail {
  order_status: number;
  created_at: number;
  shipping_time: number | null;
  json: string;
}

const countdownFields = (prefix: string, c: ReturnType<typeof countdown>) =>
  `"${prefix}_day":${c.day},"${prefix}_hour":${c.hour},"${prefix}_minute":${c.minute},"${prefix}_second":${c.second}`;

/** The details of one of the member's orders as JSON text, the countdowns counted from `now`. */
export async function orderDetail(store: Store, memberId: number, orderId: number, now: number): Promise<string> {
  const o = await keptAnswer(store, memberId, `detail\u0000${orderId}`, now, async (): Promise<KeptDetail | null> => {
    const [row] = await detailOf.run(store, orderId, memberId);
    if (row === undefined) return null;
    const lines = await linesOfOne.run(store, orderId);
    const json = JSON.stringify(detailRecord(row, lines));
    return { order_status: row.order_status, created_at: row.created_at, shipping_time: row.shipping_time, json };
  });
  if (o === null) throw new ShopError('订单不存在');
  const close = o.order_status === STATUS.toPay ? countdown(o.created_at + PAY_WINDOW_MS, now) : countdown(0, 0);
  const receive =
    o.order_status === STATUS.shipped && o.shipping_time !== null
      ? countdown(o.shipping_time + RECEIVE_WINDOW_MS, now)
      : countdown(0, 0);
  return `${o.json.slice(0, -1)},${countdownFields('c', receive)},${countdownFields('p', close)}}`;
}

export async function expressInfo(store: Store, memberId: number, orderId: number, now: number) {
  await settleDue(store, now, memberId);
  const o = await memberOrder(store, memberId, orderId);
  if (o.shipping_time === null) throw new ShopError('订单尚未发货');
  const traces = await store.q
    .selectFrom('order_traces')
    .select(['station', 'at'])
    .where('order_id', '=', orderId)
    .orderBy('at')
    .orderBy('id')
    .execute();
  return {
    ExpressName: o.express_name,
    LogisticCode: o.express_no,
    State: o.order_status === STATUS.done ? 3 : 2,
    Traces: traces.map((t) => ({ AcceptStation: t.station, AcceptTime: localDateTime(t.at) })),
  };
}

const countsOf = precompile<[number], OrderCounts>((q, slot) =>
  q
    .selectFrom('orders')
    .select((eb) => {
      const tally = (condition: ReturnType<typeof eb.and>) =>
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(condition).then(1).else(0).end()), eb.lit(0));
      const inState = (status: number) =>
        eb.and([eb('order_status', '=', status), eb('refund_status', '=', REFUND.none)]);
      return [
        tally(inState(STATUS.toPay)).as('toPay'),
        tally(inState(STATUS.toDeliver)).as('toDelivery'),
        tally(inState(STATUS.shipped)).as('toReceive'),
        tally(eb.and([eb('refund_status', '=', REFUND.applied)])).as('refund'),
      ];
    })
    .where('member_id', '=', slot<number>(0))
    .where('deleted', '=', 0),
);

/** The member's orders by state, for the order tabs and the user centre. */
export async function orderCounts(store: Store, memberId: number): Promise<OrderCounts> {
  const [row] = await countsOf.run(store, memberId);
  return {
    toPay: Number(row.toPay),
    toDelivery: Number(row.toDelivery),
    toReceive: Number(row.toReceive),
    refund: Number(row.refund),
  };
}
