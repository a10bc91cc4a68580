// One order in full: what may be done with it (by state, refund state and order
// type), its count-downs, the goods links and the actions with their questions.
import { ref, shallowRef } from 'vue';
import type { ApiKey } from '@/common/api';
import type { Envelope } from '@/common/request';
import { pocAmountText } from '@/components/ws-payment';
import { newestFirst, type ExpressRecord } from '../express-info/express';

export interface OrderLine {
  id?: number | string;
  order_type?: number | string;
  goods_id?: number | string;
  seckill_id?: number | string;
  list_pic_url?: string;
  goods_name?: string;
  goods_specifition_name_value?: string;
  goods_price?: number | string;
  goods_score_price?: number | string;
  number?: number | string;
}

/**
 * Each field is optional and the numeric ones may come as numbers or as text, so the functions
 * below read states through `num` and texts with a fallback instead of comparing the raw values.
 */
export interface OrderRecord {
  order_status?: number | string;
  order_status_text?: string;
  refund_status?: number | string;
  order_refund_text?: string;
  order_type?: number | string;
  /**
   * Time left until the goods count as received; `countdownOf` reads these four in state 3.
   */
  c_day?: number | string;
  c_hour?: number | string;
  c_minute?: number | string;
  c_second?: number | string;
  /**
   * Time left until an unpaid order closes; `countdownOf` reads these four in state 1.
   */
  p_day?: number | string;
  p_hour?: number | string;
  p_minute?: number | string;
  p_second?: number | string;
  name?: string;
  mobile?: string;
  ProvinceName?: string;
  CityName?: string;
  DistrictName?: string;
  address?: string;
  storeName?: string;
  goodsList?: OrderLine[];
  goods_price?: number | string;
  freight_price?: number | string;
  actual_price?: number | string;
  actual_score_price?: number | string;
  postscript?: string;
  order_sn?: string;
  add_time?: string;
  pay_time?: string;
  pay_no?: string;
  shipping_time?: string;
  order_express_name?: string;
  order_express_no?: string;
  confirm_time?: string;
  dealdone_time?: string;
  main_order_id?: number | string;
}

/**
 * 'pay' has no entry in `ACTIONS`: it opens the payment without a question, and `act` must branch
 * off before it looks the table up.
 */
export type OrderAction = 'cancel' | 'pay' | 'delete' | 'confirm' | 'refund' | 'cancelRefund';

/** The actions that ask first and then send their endpoint with `orderId`. */
export const ACTIONS: Record<Exclude<OrderAction, 'pay'>, { label: string; question: string; endpoint: ApiKey }> = {
  cancel: { label: '取消订单', question: '确定要取消此订单？', endpoint: 'OrderCancel' },
  delete: { label: '删除订单', question: '确定要删除此订单？', endpoint: 'OrderDelete' },
  confirm: { label: '确认收货', question: '收到货了？确认收货？', endpoint: 'OrderConfirm' },
  refund: { label: '申请退款', question: '确定要申请退款吗？', endpoint: 'OrderRefund' },
  cancelRefund: { label: '取消', question: '确定要取消退款吗？', endpoint: 'OrderCancelRefund' },
};

export const PAY_LABEL = '继续支付';

/**
 * Reads a wire value as a finite number, else 0: '3' gives 3, while undefined and 'abc' give NaN
 * and so 0. A missing `refund_status` therefore counts as no refund, and a missing `order_status`
 * matches no state below.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const stateOf = (o: OrderRecord) => num(o.order_status);
const refundOf = (o: OrderRecord) => num(o.refund_status);
/** Orders of type -1 carry no member actions at all. */
export const hasActions = (o: OrderRecord): boolean => String(o.order_type ?? '') !== '-1';

/** Every action the member may take on the order. */
export function allowedActions(o: OrderRecord): OrderAction[] {
  if (!hasActions(o)) return [];
  const state = stateOf(o);
  const refund = refundOf(o);
  // Without a refund the state alone decides: state 3 gives 'refund' and 'confirm', state 4 an
  // empty list.
  if (refund === 0) {
    if (state === 1) return ['cancel', 'pay'];
    if (state === 2) return ['refund'];
    if (state === 3) return ['refund', 'confirm'];
    if (state === -1 || state === -3) return ['delete'];
    return [];
  }
  // A refund in state 1 can still be withdrawn while the order is in state 2 or 3; any other
  // refund state leaves nothing to do.
  if (refund === 1 && (state === 2 || state === 3)) return ['cancelRefund'];
  return [];
}

/** The buttons of the bottom bar; null when the bar is not drawn at all. */
export function bottomBar(o: OrderRecord): OrderAction[] | null {
  // Null and an empty list differ: an order in state 4 without a refund gets [], which is a bar
  // without buttons, while a refund of any state gives null.
  if (!hasActions(o) || refundOf(o) !== 0) return null;
  // Applying for a refund has its own place in `refundRow`, so state 3 leaves only 'confirm' here
  // and state 2 leaves nothing.
  return allowedActions(o).filter((a) => a !== 'refund');
}

/**
 * Null draws no row, 'apply' offers the request, and 'tag' shows the state of a refund that
 * already exists.
 */
export type RefundRow = null | { kind: 'apply' } | { kind: 'tag'; text: string; withdrawable: boolean };

export function refundRow(o: OrderRecord): RefundRow {
  const state = stateOf(o);
  if (!hasActions(o) || (state !== 2 && state !== 3)) return null;
  const refund = refundOf(o);
  if (refund === 0) return { kind: 'apply' };
  // `withdrawable` holds under the same condition as 'cancelRefund' in `allowedActions`; change
  // both together.
  return { kind: 'tag', text: String(o.order_refund_text ?? ''), withdrawable: refund === 1 };
}

export interface Countdown {
  /** Remaining milliseconds. */
  time: number;
  withDays: boolean;
  suffix: string;
}

/**
 * Adds the parts up in seconds and returns whole seconds as milliseconds: 1 day, 2 hours, 3
 * minutes and 4 seconds make 93784 s, so 93784000. Missing parts count as 0 and a negative sum
 * ends at 0.
 */
function spanMs(day: unknown, hour: unknown, minute: unknown, second: unknown): number {
  const s = num(day) * 86400 + num(hour) * 3600 + num(minute) * 60 + num(second);
  return Math.max(0, Math.floor(s)) * 1000;
}

/** The count-down under the state head, or null for none. */
export function countdownOf(o: OrderRecord): Countdown | null {
  const state = stateOf(o);
  // Any refund state other than 0 takes the receipt count-down away; the closing count-down of
  // state 1 below does not look at the refund.
  if (state === 3 && refundOf(o) === 0) {
    return {
      time: spanMs(o.c_day, o.c_hour, o.c_minute, o.c_second),
      withDays: true,
      suffix: num(o.c_minute) === 0 ? '即将自动收货' : '后自动收货',
    };
  }
  if (state === 1)
    return { time: spanMs(o.p_day, o.p_hour, o.p_minute, o.p_second), withDays: false, suffix: '后自动关闭' };
  return null;
}

export type StatusIcon = 'to-pay' | 'to-deliver' | 'to-receive' | 'success' | 'closed' | '';

export function statusIcon(o: OrderRecord): StatusIcon {
  switch (stateOf(o)) {
    case 1:
      return 'to-pay';
    case 2:
      return 'to-deliver';
    case 3:
      return 'to-receive';
    case 4:
      return 'success';
    case -1:
      return 'closed';
    // States without a picture, among them -3 and a missing state, get the empty name.
    default:
      return '';
  }
}

export const isPocOrderType = (orderType: unknown): boolean =>
  num(orderType) === 3 && orderType !== '' && orderType !== null;

/** The price of one line: POC for POC-shop orders, else yuan. */
export function linePrice(order: OrderRecord, line: OrderLine): string {
  return isPocOrderType(order.order_type)
    ? pocAmountText(line.goods_score_price, line.goods_price)
    : `￥${line.goods_price ?? ''}`;
}

/**
 * Both totals take their POC part from `actual_score_price` and differ only in the yuan part,
 * `goods_price` here and `actual_price` below.
 */
export function goodsTotalText(o: OrderRecord): string {
  return isPocOrderType(o.order_type) ? pocAmountText(o.actual_score_price, o.goods_price) : `￥${o.goods_price ?? ''}`;
}

export function actualTotalText(o: OrderRecord): string {
  return isPocOrderType(o.order_type)
    ? pocAmountText(o.actual_score_price, o.actual_price)
    : `￥${o.actual_price ?? ''}`;
}

/** The goods page that fits the line's own order type. */
export function goodsLink(line: OrderLine): { path: string; query: Record<string, string> } {
  const id = String(line.goods_id ?? '');
  // A line of type 2 is addressed by its `seckill_id`, the others by `goods_id`. A missing or
  // unknown type falls through to the ordinary goods page.
  switch (num(line.order_type)) {
    case 1:
      return { path: '/pages/daili-shop/daili-goods-detail', query: { id } };
    case 2:
      return { path: '/pages/seckill-shop/seckill-goods-detail', query: { seckill_id: String(line.seckill_id ?? '') } };
    case 3:
      return { path: '/pages/score-shop/score-goods-detail', query: { id } };
    default:
      return { path: '/pages/goods/goods', query: { id } };
  }
}

export const fullAddress = (o: OrderRecord): string =>
  `${o.ProvinceName ?? ''}${o.CityName ?? ''}${o.DistrictName ?? ''}${o.address ?? ''}`;

/** The order record rows that have a value ("订单编号：" and "创建时间：" always). */
export function recordRows(o: OrderRecord): Array<{ label: string; value: string }> {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const rows: Array<{ label: string; value: string; always?: boolean }> = [
    { label: '订单编号：', value: text(o.order_sn), always: true },
    { label: '创建时间：', value: text(o.add_time), always: true },
  ];
  // Both payment rows depend on `pay_time`: a `pay_no` without a time is not shown, and an empty
  // `pay_no` beside a time is dropped by the filter below.
  if (text(o.pay_time))
    rows.push({ label: '支付交易号：', value: text(o.pay_no) }, { label: '付款时间：', value: text(o.pay_time) });
  rows.push(
    { label: '发货时间：', value: text(o.shipping_time) },
    { label: '物流公司：', value: text(o.order_express_name) },
    { label: '物流单号：', value: text(o.order_express_no) },
    { label: '确认时间：', value: text(o.confirm_time) },
    { label: '完成时间：', value: text(o.dealdone_time) },
  );
  // Drops the empty rows and strips the helper flag `always`, so callers get only label and value.
  return rows.filter((r) => r.always || r.value !== '').map(({ label, value }) => ({ label, value }));
}

export interface OrderDetailsDeps {
  send: (key: ApiKey, fields: Record<string, string | number>) => Promise<Envelope<unknown>>;
  ask: (question: string) => Promise<boolean>;
  toast: (text: string) => void;
  /** Tells the service's message in a one-button modal, then goes back. */
  tellAndBack: (text: string) => Promise<void>;
  showLoading: () => void;
  hideLoading: () => void;
  openPayment: () => void;
}

export function useOrderDetails(deps: OrderDetailsDeps) {
  const orderId = ref('');
  // Shallow: only replacing the whole record redraws the page, changing a field inside it does
  // not.
  const orderInfo = shallowRef<OrderRecord | null>(null);
  const express = shallowRef<ExpressRecord | null>(null);
  const expressLoaded = ref(false);
  const postscript = ref('');
  // True from the moment an action is sent until its answer has been dealt with, not yet while the
  // question is open.
  const acting = ref(false);
  // Raised by every load: an older answer never overwrites a newer one.
  let generation = 0;

  // `mine` is the generation of the load that asked. If another load has started since, the answer
  // is dropped without a toast.
  async function loadExpress(mine: number): Promise<void> {
    try {
      const res = await deps.send('OrderExpressInfo', { orderId: orderId.value });
      if (mine !== generation) return;
      if (res.code === 0) {
        express.value = newestFirst(res.data as ExpressRecord);
        expressLoaded.value = true;
      } else deps.toast(String(res.msg ?? ''));
    } catch {
      // Told by the request client; the summary keeps saying it is querying.
    }
  }

  /** Resolves false when the order got no answer (told by the request client). */
  async function load(): Promise<boolean> {
    // Taken before the first await. If load 1 is still waiting when load 2 starts, `generation` is
    // 2 and the answer of load 1 fails the check below.
    const mine = ++generation;
    deps.showLoading();
    let res: Envelope<unknown>;
    try {
      res = await deps.send('OrderDetail', { orderId: orderId.value });
    } catch {
      return false;
    } finally {
      // Runs on success and failure alike and before the express request, which therefore goes out
      // without the loading notice.
      deps.hideLoading();
    }
    if (mine !== generation) return true;
    const data = res.data;
    if (!data || typeof data !== 'object') {
      // No order came back (unknown id, another member's order): say why instead of a blank page.
      if (res.code !== 0 && res.msg) deps.toast(String(res.msg));
      return true;
    }
    const order = data as OrderRecord;
    orderInfo.value = order;
    // Express data is asked for from state 3 on. The flag is cleared first so that a reload does
    // not pass the earlier record off as current if the new request fails.
    if (num(order.order_status) >= 3) {
      expressLoaded.value = false;
      await loadExpress(mine);
    }
    return true;
  }

  function open(query: Record<string, string>): Promise<boolean> {
    // The id must be set before `load`, which reads it for both requests.
    orderId.value = String(query.orderId ?? '');
    return load();
  }

  async function act(action: OrderAction): Promise<void> {
    if (action === 'pay') {
      deps.openPayment();
      return;
    }
    // Checked again after the question, because `acting` is still false while a question is open:
    // two taps can open two questions, and the second check keeps two confirmed ones from both
    // being sent.
    if (acting.value) return;
    const { question, endpoint } = ACTIONS[action];
    if (!(await deps.ask(question))) return;
    if (acting.value) return;
    acting.value = true;
    try {
      const res = await deps.send(endpoint, { orderId: orderId.value });
      if (res.code === 0) {
        // Not awaited, so the cancelled order is fetched again while the modal is still up.
        if (action === 'cancel') void load();
        await deps.tellAndBack(String(res.msg ?? ''));
      } else deps.toast(String(res.msg ?? ''));
    } catch {
      // Told by the request client; the order stays as shown.
    } finally {
      // Reached only after the modal has been dealt with, so further actions are ignored until
      // then; a refusal or a failed request frees the page as well.
      acting.value = false;
    }
  }

  return { orderId, orderInfo, express, expressLoaded, postscript, acting, open, load, act };
}
