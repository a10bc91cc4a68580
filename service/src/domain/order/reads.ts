// The member's reads: the order list, the details with their countdowns and
// the logistics, and the answers kept per member's order version.
import type { Db } from '../../db/index.ts';
import { stmt } from '../../db/statements.ts';
import { kept } from '../../db/kept.ts';
import { ShopError } from '../../envelope.ts';
import { localDateTime } from '../catalogue.ts';
import { settleDue } from './due.ts';
import { memberOrder, PAY_WINDOW_MS, RECEIVE_WINDOW_MS, REFUND_TEXT, STATUS, STATUS_TEXT } from './model.ts';

// The answers of the order list and details are JSON text built by SQLite,
// without a round of row objects in between. Money is kept in fen and POC in
// hundred-thousandths and answered in yuan and POC, times through local_datetime.

/** Text of a stored time in ms, '' when there is none. */
const sqlWhen = (column: string) => `local_datetime(${column})`;
const sqlText = (column: string, texts: Record<number, string>) =>
  `CASE ${column} ${Object.entries(texts)
    .map(([k, v]) => `WHEN ${Number(k)} THEN '${v.replace(/'/g, "''")}'`)
    .join(' ')} ELSE '' END`;

const LINES_JSON = `json((SELECT json_group_array(json_object('id', l.id, 'goods_id', l.goods_id, 'seckill_id', l.seckill_id,
    'order_type', l.order_type, 'list_pic_url', l.image, 'goods_name', l.goods_name, 'goods_specifition_name_value', l.spec_name,
    'goods_price', l.price / 100.0, 'goods_score_price', l.score_price / 100000.0, 'number', l.number) ORDER BY l.id)
  FROM order_goods l WHERE l.order_id = o.id))`;

// Answers about a member's orders are kept while the member's order version
// (member_order_versions, moved by triggers on every write to the member's
// orders and lines, from any connection) stays the same; other members'
// writes leave them alone. Bounded, oldest dropped first.
const keptAnswers = kept<string, unknown>({ entries: 5_000 });

function memberOrderVersion(db: Db, memberId: number): number {
  return (
    (stmt(db, 'SELECT version FROM member_order_versions WHERE member_id = ?').pluck().get(memberId) as
      number | undefined) ?? 0
  );
}

function keptAnswer<T>(db: Db, memberId: number, key: string, read: () => T): T {
  return keptAnswers.through(db, `${memberId}\u0000${key}`, memberOrderVersion(db, memberId), read) as T;
}

/** Answers held for the members' orders (for tests of the bound). */
export function keptOrderAnswers(db: Db): number {
  return keptAnswers.held(db).entries;
}

// What a list entry shows; the details add the address, times and countdowns.
export const SUMMARY_FIELDS = `'id', o.id, 'main_order_id', o.main_order_id, 'order_sn', o.order_sn, 'storeName', o.store_name,
  'order_type', o.order_type, 'order_status', o.order_status, 'order_status_text', ${sqlText('o.order_status', STATUS_TEXT)},
  'refund_status', o.refund_status, 'order_refund_text', ${sqlText('o.refund_status', REFUND_TEXT)},
  'goods_price', o.goods_price / 100.0, 'freight_price', o.freight_price / 100.0, 'actual_price', (o.goods_price + o.freight_price) / 100.0,
  'actual_score_price', o.score_price / 100000.0, 'add_time', ${sqlWhen('o.created_at')}, 'goodsList', ${LINES_JSON}`;

export type ShowType = 0 | 1 | 2 | 3 | 'refund';

const SHOW_FILTER: Record<string, string> = {
  0: '',
  1: ' AND order_status = 1 AND refund_status = 0',
  2: ' AND order_status = 2 AND refund_status = 0',
  3: ' AND order_status = 3 AND refund_status = 0',
  refund: ' AND refund_status <> 0',
};

/** A page of the member's orders, newest first, as the JSON text of a list, and the number in the tab. */
export function listOrders(
  db: Db,
  memberId: number,
  showType: ShowType,
  page: number,
  limit: number,
  now: number,
): { json: string; count: number } {
  settleDue(db, now, memberId);
  // Due closings and receipts are written above, so what is left depends on rows only.
  return keptAnswer(db, memberId, `list\u0000${showType}\u0000${page}\u0000${limit}`, () => {
    const filter = SHOW_FILTER[String(showType)];
    const count = stmt(db, `SELECT COUNT(*) FROM orders WHERE member_id = ? AND deleted = 0${filter}`)
      .pluck()
      .get(memberId) as number;
    if (count <= (page - 1) * limit) return { json: '[]', count };
    const list = stmt(
      db,
      `SELECT json_object(${SUMMARY_FIELDS}) FROM orders o WHERE o.member_id = ? AND o.deleted = 0${filter} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    )
      .pluck()
      .all(memberId, limit, (page - 1) * limit) as string[];
    return { json: `[${list.join(',')}]`, count };
  });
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

const DETAIL_SQL = `SELECT o.order_status, o.created_at, o.shipping_time, json_object(${SUMMARY_FIELDS},
    'name', o.name, 'mobile', o.mobile, 'ProvinceName', o.province_name, 'CityName', o.city_name, 'DistrictName', o.district_name,
    'address', o.address, 'postscript', o.postscript, 'pay_time', ${sqlWhen('o.pay_time')},
    'pay_no', CASE WHEN o.pay_time IS NULL THEN '' ELSE o.pay_no END, 'shipping_time', ${sqlWhen('o.shipping_time')},
    'order_express_name', o.express_name, 'order_express_no', o.express_no, 'confirm_time', ${sqlWhen('o.confirm_time')},
    'dealdone_time', ${sqlWhen(`CASE WHEN o.order_status = ${STATUS.done} THEN o.confirm_time WHEN o.order_status < 0 THEN o.closed_at END`)}) AS json
  FROM orders o WHERE o.id = ? AND o.member_id = ? AND o.deleted = 0`;

interface DetailRow {
  order_status: number;
  created_at: number;
  shipping_time: number | null;
  json: string;
}

const countdownFields = (prefix: string, c: ReturnType<typeof countdown>) =>
  `"${prefix}_day":${c.day},"${prefix}_hour":${c.hour},"${prefix}_minute":${c.minute},"${prefix}_second":${c.second}`;

/** The details of one of the member's orders as JSON text, the countdowns counted from `now`. */
export function orderDetail(db: Db, memberId: number, orderId: number, now: number): string {
  settleDue(db, now, memberId);
  const o = keptAnswer(
    db,
    memberId,
    `detail\u0000${orderId}`,
    () => stmt(db, DETAIL_SQL).get(orderId, memberId) as DetailRow | undefined,
  );
  if (o === undefined) throw new ShopError('订单不存在');
  const close = o.order_status === STATUS.toPay ? countdown(o.created_at + PAY_WINDOW_MS, now) : countdown(0, 0);
  const receive =
    o.order_status === STATUS.shipped && o.shipping_time !== null
      ? countdown(o.shipping_time + RECEIVE_WINDOW_MS, now)
      : countdown(0, 0);
  return `${o.json.slice(0, -1)},${countdownFields('c', receive)},${countdownFields('p', close)}}`;
}

export function expressInfo(db: Db, memberId: number, orderId: number, now: number) {
  settleDue(db, now, memberId);
  const o = memberOrder(db, memberId, orderId);
  if (o.shipping_time === null) throw new ShopError('订单尚未发货');
  const traces = stmt(db, 'SELECT station, at FROM order_traces WHERE order_id = ? ORDER BY at, id').all(orderId) as {
    station: string;
    at: number;
  }[];
  return {
    ExpressName: o.express_name,
    LogisticCode: o.express_no,
    State: o.order_status === STATUS.done ? 3 : 2,
    Traces: traces.map((t) => ({ AcceptStation: t.station, AcceptTime: localDateTime(t.at) })),
  };
}
