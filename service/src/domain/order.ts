// Orders: pricing a checkout from the shop's own data, creating the order with
// its stock reserved, paying POC-shop orders, the member's actions, the
// operator's shipping and refund decisions, and the clock-driven closing and
// receiving. Money is integer fen, POC integer 1/100000 POC; every write runs
// in one BEGIN IMMEDIATE transaction with its ledger entries.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { tx } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { ShopError } from '../envelope.ts';
import { checkoutAddress, type AddressRecord } from './address.ts';
import { localDateTime, POC_GOODS_TYPE } from './catalogue.ts';
import { moveBalance } from './ledger.ts';
import { fenToYuan, unitsToPoc } from './money.ts';
import { verifySecret } from './password.ts';

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;
/** Unpaid orders close by themselves after this long. */
export const PAY_WINDOW_MS = 30 * MINUTE;
/** Shipped orders count as received this long after shipping. */
export const RECEIVE_WINDOW_MS = 7 * DAY;
export const MAX_PAY_FAILURES = 5;
export const PAY_LOCK_MS = 15 * MINUTE;
export const MAX_ORDER_LINES = 50;
export const MAX_LINE_NUMBER = 9_999;

export const STATUS = { toPay: 1, toDeliver: 2, shipped: 3, done: 4, closed: -1, refunded: -3 } as const;
export const REFUND = { none: 0, applied: 1, refunded: 2, refused: 3 } as const;
const STATUS_TEXT: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  [-1]: '已关闭',
  [-3]: '已关闭',
};
const REFUND_TEXT: Record<number, string> = { 0: '', 1: '退款申请中', 2: '已退款', 3: '退款被拒绝' };

export const MSG_STOCK = '库存不足';
export const MSG_BAD_ORDER_DATA = '订单商品数据不正确';

// ---------------------------------------------------------------------------
// Pricing

export interface OrderLineInput {
  goods_id: number;
  sku_id: number;
  number: number;
}

/** Reads the order data text: a list of goods_id, sku_id and number; the same SKU twice is one line. */
export function parseOrderData(text: string): OrderLineInput[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ShopError(MSG_BAD_ORDER_DATA);
  }
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_ORDER_LINES) throw new ShopError(MSG_BAD_ORDER_DATA);
  const bySku = new Map<number, OrderLineInput>();
  for (const item of raw) {
    if (!item || typeof item !== 'object') throw new ShopError(MSG_BAD_ORDER_DATA);
    const [goodsId, skuId, number] = ['goods_id', 'sku_id', 'number'].map((k) =>
      Number((item as Record<string, unknown>)[k]),
    );
    if (![goodsId, skuId, number].every((v) => Number.isSafeInteger(v) && v > 0))
      throw new ShopError(MSG_BAD_ORDER_DATA);
    const line = bySku.get(skuId);
    if (line && line.goods_id !== goodsId) throw new ShopError(MSG_BAD_ORDER_DATA);
    const total = (line?.number ?? 0) + number;
    if (total > MAX_LINE_NUMBER) throw new ShopError(`单件商品最多购买${MAX_LINE_NUMBER}件`);
    bySku.set(skuId, { goods_id: goodsId, sku_id: skuId, number: total });
  }
  return [...bySku.values()];
}

export interface PricedLine {
  goods_id: number;
  sku_id: number;
  seckill_id: number;
  goods_name: string;
  spec_name: string;
  image: string;
  price: number;
  score_price: number;
  number: number;
  freight_template_id: number;
}

export interface PricedStore {
  store_id: number;
  store_name: string;
  freight: number;
  lines: PricedLine[];
}

export interface PricedOrder {
  orderType: number;
  stores: PricedStore[];
  goodsTotal: number;
  scoreTotal: number;
  freightTotal: number;
}

interface SkuRow {
  id: number;
  goods_id: number;
  spec_name: string;
  image: string;
  price: number;
  score: number;
  stock: number;
  name: string;
  goods_image: string;
  is_on_sale: number;
  goods_type: number;
  store_id: number;
  store_name: string;
  freight_template_id: number;
}

interface SeckillRow {
  goods_id: number;
  seckill_price: number;
  seckill_stock: number;
  max_buy: number;
  start_sec: number;
  end_sec: number;
}

function secondsOfDay(now: number): number {
  const d = new Date(now);
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
}

/** The fee of a freight template for a province (its standard fee without one); template 0 ships free. */
export function freightFee(db: Db, templateId: number, provinceId: number): number {
  if (templateId <= 0) return 0;
  const special = stmt(db, 'SELECT fee FROM freight_template_fees WHERE template_id = ? AND province_id = ?').get(
    templateId,
    provinceId,
  ) as { fee: number } | undefined;
  if (special) return special.fee;
  return (
    (stmt(db, 'SELECT fee FROM freight_templates WHERE id = ?').get(templateId) as { fee: number } | undefined)?.fee ??
    0
  );
}

export interface PriceInput {
  lines: OrderLineInput[];
  orderType: number;
  seckillId: number;
  provinceId: number;
}

/** Prices a checkout from the shop's data: SKU, POC or flash-sale prices, stock, and freight per store (the dearest line's fee). */
export function priceOrder(db: Db, input: PriceInput, now: number): PricedOrder {
  const { orderType } = input;
  if (orderType === 1) throw new ShopError('代理商城暂未开放');
  if (![0, 2, 3].includes(orderType)) throw new ShopError('订单类型不正确');
  if (orderType === 2 && input.lines.length !== 1) throw new ShopError('秒杀商品请单独下单');
  const stores = new Map<number, PricedStore>();
  for (const line of input.lines) {
    const sku = stmt(
      db,
      `SELECT s.id, s.goods_id, s.spec_name, s.image, s.price, s.score, s.stock, g.name, g.image AS goods_image, g.is_on_sale, g.goods_type,
              g.store_id, st.name AS store_name, g.freight_template_id
       FROM goods_sku s JOIN goods g ON g.id = s.goods_id JOIN stores st ON st.id = g.store_id WHERE s.id = ?`,
    ).get(line.sku_id) as SkuRow | undefined;
    if (!sku || sku.goods_id !== line.goods_id || sku.is_on_sale !== 1) throw new ShopError('商品不存在或已下架');
    if ((orderType === 3) !== (sku.goods_type === POC_GOODS_TYPE)) throw new ShopError(`${sku.name}不支持此购买方式`);
    let price = sku.price;
    const score = orderType === 3 ? sku.score : 0;
    let seckillId = 0;
    if (orderType === 2) {
      const entry = stmt(
        db,
        `SELECT e.goods_id, e.seckill_price, e.seckill_stock, e.max_buy, t.start_sec, t.end_sec
         FROM seckill_goods e JOIN seckill_slots t ON t.id = e.slot_id WHERE e.id = ?`,
      ).get(input.seckillId) as SeckillRow | undefined;
      if (!entry || entry.goods_id !== sku.goods_id) throw new ShopError('秒杀商品不存在');
      const sec = secondsOfDay(now);
      if (sec < entry.start_sec || sec >= entry.end_sec) throw new ShopError('秒杀未开始或已结束');
      if (entry.max_buy > 0 && line.number > entry.max_buy) throw new ShopError(`该秒杀商品每单限购${entry.max_buy}件`);
      if (line.number > entry.seckill_stock) throw new ShopError(`${sku.name}${MSG_STOCK}`);
      price = entry.seckill_price;
      seckillId = input.seckillId;
    }
    if (line.number > sku.stock) throw new ShopError(`${sku.name}${MSG_STOCK}`);
    let store = stores.get(sku.store_id);
    if (!store) {
      store = { store_id: sku.store_id, store_name: sku.store_name, freight: 0, lines: [] };
      stores.set(sku.store_id, store);
    }
    store.lines.push({
      goods_id: sku.goods_id,
      sku_id: sku.id,
      seckill_id: seckillId,
      goods_name: sku.name,
      spec_name: sku.spec_name,
      image: sku.image || sku.goods_image,
      price,
      score_price: score,
      number: line.number,
      freight_template_id: sku.freight_template_id,
    });
    store.freight = Math.max(store.freight, freightFee(db, sku.freight_template_id, input.provinceId));
  }
  const list = [...stores.values()];
  let goodsTotal = 0;
  let scoreTotal = 0;
  let freightTotal = 0;
  for (const s of list) {
    freightTotal += s.freight;
    for (const l of s.lines) {
      goodsTotal += l.price * l.number;
      scoreTotal += l.score_price * l.number;
    }
  }
  if (![goodsTotal, scoreTotal, freightTotal].every(Number.isSafeInteger)) throw new ShopError('订单金额过大');
  return { orderType, stores: list, goodsTotal, scoreTotal, freightTotal };
}

/** The fee record of a checkout, in yuan and POC. */
export function feeRecord(p: PricedOrder) {
  return {
    goodsTotalPrice: fenToYuan(p.goodsTotal),
    goodsTotalScorePrice: unitsToPoc(p.scoreTotal),
    freightPrice: fenToYuan(p.freightTotal),
    actualPrice: fenToYuan(p.goodsTotal + p.freightTotal),
    detail: p.stores.map((s) => ({
      store_id: s.store_id,
      store_name: s.store_name,
      freight_price: fenToYuan(s.freight),
      orderGoodsList: s.lines.map((l) => ({
        goods_id: l.goods_id,
        sku_id: l.sku_id,
        sku_image: l.image,
        goods_title: l.goods_name,
        spec_name: l.spec_name,
        price: fenToYuan(l.price),
        score_price: unitsToPoc(l.score_price),
        number: l.number,
      })),
    })),
  };
}

// ---------------------------------------------------------------------------
// Creating

export interface CreateInput extends Omit<PriceInput, 'provinceId'> {
  addressId: number;
  postscript: string;
  fromCart: boolean;
  orderKey: string;
}

function orderSn(now: number, id: number): string {
  return `${localDateTime(now).replace(/\D/g, '')}${String(id).padStart(6, '0')}`;
}

/**
 * Creates the order of a checkout, one order per store under one main order,
 * and reserves its stock; returns the main order id. A repeated order key of
 * the member answers the order it first created. Runs as one transaction.
 */
export function createOrder(
  db: Db,
  memberId: number,
  input: CreateInput,
  now: number,
): { mainOrderId: number; repeated: boolean } {
  return tx(db, () => {
    if (input.orderKey) {
      const seen = stmt(db, 'SELECT main_order_id FROM order_keys WHERE member_id = ? AND order_key = ?').get(
        memberId,
        input.orderKey,
      ) as { main_order_id: number } | undefined;
      if (seen) return { mainOrderId: seen.main_order_id, repeated: true };
    }
    if (input.addressId <= 0) throw new ShopError('请选择收货地址');
    const address = checkoutAddress(db, memberId, input.addressId);
    if (!address || address.id !== input.addressId) throw new ShopError('收货地址不存在，请重新选择');
    const priced = priceOrder(db, { ...input, provinceId: address.province_id }, now);
    reserveStock(db, priced);
    const mainOrderId = insertOrders(db, memberId, priced, address, input.postscript, now);
    if (input.fromCart) {
      for (const s of priced.stores)
        for (const l of s.lines)
          stmt(db, 'DELETE FROM cart WHERE member_id = ? AND sku_id = ?').run(memberId, l.sku_id);
    }
    if (input.orderKey)
      stmt(db, 'INSERT INTO order_keys (member_id, order_key, main_order_id) VALUES (?, ?, ?)').run(
        memberId,
        input.orderKey,
        mainOrderId,
      );
    return { mainOrderId, repeated: false };
  });
}

function reserveStock(db: Db, priced: PricedOrder): void {
  for (const s of priced.stores) {
    for (const l of s.lines) {
      // Conditional updates: a SKU never goes below zero, whatever ran since it was priced.
      const taken = stmt(db, 'UPDATE goods_sku SET stock = stock - @n WHERE id = @id AND stock >= @n').run({
        n: l.number,
        id: l.sku_id,
      }).changes;
      if (taken === 0) throw new ShopError(`${l.goods_name}${MSG_STOCK}`);
      stmt(db, 'UPDATE goods SET stock = MAX(stock - ?, 0) WHERE id = ?').run(l.number, l.goods_id);
      if (l.seckill_id > 0) {
        const flash = stmt(
          db,
          'UPDATE seckill_goods SET seckill_stock = seckill_stock - @n WHERE id = @id AND seckill_stock >= @n',
        ).run({ n: l.number, id: l.seckill_id }).changes;
        if (flash === 0) throw new ShopError(`${l.goods_name}${MSG_STOCK}`);
      }
    }
  }
}

function insertOrders(
  db: Db,
  memberId: number,
  priced: PricedOrder,
  address: AddressRecord,
  postscript: string,
  now: number,
): number {
  // POC-shop orders wait for payment; the other shops' orders are paid on delivery and go straight to the warehouse.
  const status = priced.orderType === 3 ? STATUS.toPay : STATUS.toDeliver;
  let mainOrderId = 0;
  for (const s of priced.stores) {
    let goods = 0;
    let score = 0;
    for (const l of s.lines) {
      goods += l.price * l.number;
      score += l.score_price * l.number;
    }
    const id = Number(
      stmt(
        db,
        `INSERT INTO orders (main_order_id, member_id, store_id, store_name, order_type, order_status, goods_price, score_price, freight_price,
           name, mobile, province_name, city_name, district_name, address, postscript, pay_no, created_at)
         VALUES (@main, @member, @store, @storeName, @type, @status, @goods, @score, @freight, @name, @mobile, @p, @c, @d, @address, @postscript, @payNo, @now)`,
      ).run({
        main: mainOrderId,
        member: memberId,
        store: s.store_id,
        storeName: s.store_name,
        type: priced.orderType,
        status,
        goods,
        score,
        freight: s.freight,
        name: address.name,
        mobile: address.mobile,
        p: address.province_name,
        c: address.city_name,
        d: address.district_name,
        address: address.address,
        postscript,
        payNo: status === STATUS.toDeliver ? '货到付款' : '',
        now,
      }).lastInsertRowid,
    );
    if (mainOrderId === 0) mainOrderId = id;
    stmt(db, 'UPDATE orders SET main_order_id = ?, order_sn = ? WHERE id = ?').run(mainOrderId, orderSn(now, id), id);
    for (const l of s.lines) {
      stmt(
        db,
        `INSERT INTO order_goods (order_id, goods_id, sku_id, seckill_id, order_type, goods_name, spec_name, image, price, score_price, number)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        l.goods_id,
        l.sku_id,
        l.seckill_id,
        priced.orderType,
        l.goods_name,
        l.spec_name,
        l.image,
        l.price,
        l.score_price,
        l.number,
      );
    }
  }
  return mainOrderId;
}

/** Puts an order's reserved stock back, once. */
function releaseStock(db: Db, orderId: number): void {
  const marked = stmt(db, 'UPDATE orders SET stock_released = 1 WHERE id = ? AND stock_released = 0').run(
    orderId,
  ).changes;
  if (marked === 0) return;
  const lines = stmt(db, 'SELECT goods_id, sku_id, seckill_id, number FROM order_goods WHERE order_id = ?').all(
    orderId,
  ) as { goods_id: number; sku_id: number; seckill_id: number; number: number }[];
  for (const l of lines) {
    stmt(db, 'UPDATE goods_sku SET stock = stock + ? WHERE id = ?').run(l.number, l.sku_id);
    stmt(db, 'UPDATE goods SET stock = stock + ? WHERE id = ?').run(l.number, l.goods_id);
    if (l.seckill_id > 0)
      stmt(db, 'UPDATE seckill_goods SET seckill_stock = seckill_stock + ? WHERE id = ?').run(l.number, l.seckill_id);
  }
}

// ---------------------------------------------------------------------------
// Time-driven changes

/**
 * Closes unpaid orders whose pay window has passed (their stock goes back) and
 * receives shipped orders seven days after shipping, unless a refund is under
 * way. Runs for one member before their orders are read, and for everyone in
 * the periodic sweep; both give the same result. Returns the orders changed.
 */
export function settleDue(db: Db, now: number, memberId: number | null = null): number {
  const sql = memberId === null ? DUE_SQL.everyone : DUE_SQL.member;
  const params =
    memberId === null
      ? { unpaid: now - PAY_WINDOW_MS, shipped: now - RECEIVE_WINDOW_MS }
      : { unpaid: now - PAY_WINDOW_MS, shipped: now - RECEIVE_WINDOW_MS, member: memberId };
  // One look first keeps the common case, nothing due, to a single read without a write lock.
  if (stmt(db, sql.any).pluck().get(params) === 0) return 0;
  return tx(db, () => {
    const unpaid = stmt(db, sql.unpaid).pluck().all(params) as number[];
    const shipped = stmt(db, sql.shipped).pluck().all(params) as number[];
    for (const id of unpaid) {
      stmt(db, 'UPDATE orders SET order_status = -1, closed_at = ? WHERE id = ? AND order_status = 1').run(now, id);
      releaseStock(db, id);
    }
    for (const id of shipped) {
      // Received at the moment the window ended, whenever the change is noticed.
      stmt(
        db,
        'UPDATE orders SET order_status = 4, confirm_time = shipping_time + ? WHERE id = ? AND order_status = 3',
      ).run(RECEIVE_WINDOW_MS, id);
    }
    return unpaid.length + shipped.length;
  });
}

function dueSql(who: string) {
  const unpaid = `SELECT id FROM orders WHERE order_status = 1 AND created_at <= @unpaid${who}`;
  const shipped = `SELECT id FROM orders WHERE order_status = 3 AND shipping_time <= @shipped AND refund_status <> 1${who}`;
  return { unpaid, shipped, any: `SELECT EXISTS (${unpaid}) OR EXISTS (${shipped})` };
}
const DUE_SQL = { everyone: dueSql(''), member: dueSql(' AND member_id = @member') };

// ---------------------------------------------------------------------------
// Paying

interface OrderRow {
  id: number;
  main_order_id: number;
  member_id: number;
  store_name: string;
  order_sn: string;
  order_type: number;
  order_status: number;
  refund_status: number;
  goods_price: number;
  score_price: number;
  freight_price: number;
  name: string;
  mobile: string;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  postscript: string;
  pay_no: string;
  express_name: string;
  express_no: string;
  created_at: number;
  pay_time: number | null;
  shipping_time: number | null;
  confirm_time: number | null;
  closed_at: number | null;
}

function mainOrders(db: Db, memberId: number, mainOrderId: number): OrderRow[] {
  return stmt(db, 'SELECT * FROM orders WHERE main_order_id = ? AND member_id = ? AND deleted = 0 ORDER BY id').all(
    mainOrderId,
    memberId,
  ) as OrderRow[];
}

function lockMessage(lockedUntil: number, now: number): string {
  return `支付密码错误次数过多，支付已锁定，请${Math.max(1, Math.ceil((lockedUntil - now) / MINUTE))}分钟后再试`;
}

/**
 * Pays a POC-shop order (the main order and its store orders) with POC and
 * balance after checking the pay password. An order is paid at most once: the
 * state is checked again inside the paying transaction.
 */
export async function payOrder(
  db: Db,
  memberId: number,
  mainOrderId: number,
  password: string,
  now: number,
): Promise<void> {
  settleDue(db, now, memberId);
  const orders = mainOrders(db, memberId, mainOrderId);
  if (orders.length === 0) throw new ShopError('订单不存在');
  checkPayable(orders);
  const attempt = stmt(db, 'SELECT failures, locked_until FROM pay_attempts WHERE member_id = ?').get(memberId) as
    { failures: number; locked_until: number } | undefined;
  if (attempt && attempt.locked_until > now) throw new ShopError(lockMessage(attempt.locked_until, now));
  const hash = (
    stmt(db, 'SELECT pay_password_hash FROM members WHERE id = ?').get(memberId) as
      { pay_password_hash: string | null } | undefined
  )?.pay_password_hash;
  if (!hash) throw new ShopError('请先设置支付密码');
  const right = await verifySecret(password, hash);
  if (!right) {
    const msg = tx(db, () => {
      const row = stmt(
        db,
        `INSERT INTO pay_attempts (member_id, failures, locked_until) VALUES (?, 1, 0)
         ON CONFLICT (member_id) DO UPDATE SET failures = failures + 1 RETURNING failures, locked_until`,
      ).get(memberId) as { failures: number; locked_until: number };
      if (row.locked_until > now) return lockMessage(row.locked_until, now);
      if (row.failures >= MAX_PAY_FAILURES) {
        stmt(db, 'UPDATE pay_attempts SET failures = 0, locked_until = ? WHERE member_id = ?').run(
          now + PAY_LOCK_MS,
          memberId,
        );
        return `支付密码错误次数过多，支付已锁定${PAY_LOCK_MS / MINUTE}分钟`;
      }
      return `支付密码错误，还可尝试${MAX_PAY_FAILURES - row.failures}次`;
    });
    throw new ShopError(msg);
  }
  tx(db, () => {
    const lock = stmt(db, 'SELECT locked_until FROM pay_attempts WHERE member_id = ?').get(memberId) as
      { locked_until: number } | undefined;
    if (lock && lock.locked_until > now) throw new ShopError(lockMessage(lock.locked_until, now));
    const fresh = mainOrders(db, memberId, mainOrderId);
    checkPayable(fresh);
    let score = 0;
    let cash = 0;
    for (const o of fresh) {
      score += o.score_price;
      cash += o.goods_price + o.freight_price;
    }
    const balances = stmt(db, 'SELECT poc, money FROM members WHERE id = ?').get(memberId) as {
      poc: number;
      money: number;
    };
    if (balances.poc < score) throw new ShopError('POC余额不足');
    if (balances.money < cash) throw new ShopError('账户余额不足');
    const sn = fresh[0].order_sn;
    if (score > 0) moveBalance(db, 'poc', memberId, -score, 'order_pay', `订单支付 ${sn}`, now);
    if (cash > 0) moveBalance(db, 'money', memberId, -cash, 'order_pay', `订单支付 ${sn}`, now);
    const payNo = `PAY${localDateTime(now).replace(/\D/g, '')}${randomBytes(4).toString('hex').toUpperCase()}`;
    const paid = stmt(
      db,
      'UPDATE orders SET order_status = 2, pay_time = ?, pay_no = ? WHERE main_order_id = ? AND member_id = ? AND order_status = 1',
    ).run(now, payNo, mainOrderId, memberId).changes;
    if (paid !== fresh.length) throw new ShopError('订单状态已变化，请刷新后重试');
    stmt(db, 'DELETE FROM pay_attempts WHERE member_id = ?').run(memberId);
  });
}

function checkPayable(orders: OrderRow[]): void {
  const o = orders[0];
  if (o.order_type !== 3) throw new ShopError('该订单为货到付款，无需在线支付');
  if (orders.some((x) => x.order_status === STATUS.closed)) throw new ShopError('订单已关闭');
  if (orders.some((x) => x.order_status !== STATUS.toPay)) throw new ShopError('订单已支付');
}

// ---------------------------------------------------------------------------
// Reading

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
const MAX_KEPT_ANSWERS = 5_000;
const keptAnswers = new WeakMap<Db, Map<string, { version: number; value: unknown }>>();

function memberOrderVersion(db: Db, memberId: number): number {
  return (
    (stmt(db, 'SELECT version FROM member_order_versions WHERE member_id = ?').pluck().get(memberId) as
      number | undefined) ?? 0
  );
}

function keptAnswer<T>(db: Db, memberId: number, key: string, read: () => T): T {
  // Read before the answer: a write in between leaves a newer answer under an older version, read again next time.
  const version = memberOrderVersion(db, memberId);
  let kept = keptAnswers.get(db);
  if (!kept) keptAnswers.set(db, (kept = new Map()));
  const fullKey = `${memberId}\u0000${key}`;
  const hit = kept.get(fullKey);
  if (hit && hit.version === version) return hit.value as T;
  const value = read();
  if (!hit && kept.size >= MAX_KEPT_ANSWERS) kept.delete(kept.keys().next().value!);
  kept.set(fullKey, { version, value });
  return value;
}

/** Answers held for the members' orders (for tests of the bound). */
export function keptOrderAnswers(db: Db): number {
  return keptAnswers.get(db)?.size ?? 0;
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

function memberOrder(db: Db, memberId: number, orderId: number): OrderRow {
  const o = stmt(db, 'SELECT * FROM orders WHERE id = ? AND member_id = ? AND deleted = 0').get(orderId, memberId) as
    OrderRow | undefined;
  if (!o) throw new ShopError('订单不存在');
  return o;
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

// ---------------------------------------------------------------------------
// The member's actions, each allowed only where the order details offer it

export type OrderAction = 'cancel' | 'delete' | 'confirm' | 'refund' | 'cancelRefund';

const ACTION_REFUSED: Record<OrderAction, string> = {
  cancel: '当前订单状态不能取消',
  delete: '当前订单状态不能删除',
  confirm: '当前订单状态不能确认收货',
  refund: '当前订单状态不能申请退款',
  cancelRefund: '当前订单没有可取消的退款申请',
};

export const ACTION_DONE: Record<OrderAction, string> = {
  cancel: '订单已取消',
  delete: '订单已删除',
  confirm: '已确认收货',
  refund: '退款申请已提交',
  cancelRefund: '退款申请已取消',
};

/** Whether the action is offered for an order in this state, refund state and type. */
export function actionAllowed(
  action: OrderAction,
  o: { order_status: number; refund_status: number; order_type: number },
): boolean {
  if (o.order_type === -1) return false;
  const s = o.order_status;
  switch (action) {
    case 'cancel':
      return s === STATUS.toPay && o.refund_status === REFUND.none;
    case 'delete':
      return (s === STATUS.closed || s === STATUS.refunded) && o.refund_status === REFUND.none;
    case 'confirm':
      return s === STATUS.shipped && o.refund_status === REFUND.none;
    case 'refund':
      return (s === STATUS.toDeliver || s === STATUS.shipped) && o.refund_status === REFUND.none;
    case 'cancelRefund':
      return (s === STATUS.toDeliver || s === STATUS.shipped) && o.refund_status === REFUND.applied;
  }
}

export function orderAction(db: Db, memberId: number, orderId: number, action: OrderAction, now: number): void {
  settleDue(db, now, memberId);
  tx(db, () => {
    const o = memberOrder(db, memberId, orderId);
    if (!actionAllowed(action, o)) throw new ShopError(ACTION_REFUSED[action]);
    switch (action) {
      case 'cancel':
        stmt(db, 'UPDATE orders SET order_status = -1, closed_at = ? WHERE id = ?').run(now, orderId);
        releaseStock(db, orderId);
        break;
      case 'delete':
        stmt(db, 'UPDATE orders SET deleted = 1 WHERE id = ?').run(orderId);
        break;
      case 'confirm':
        stmt(db, 'UPDATE orders SET order_status = 4, confirm_time = ? WHERE id = ?').run(now, orderId);
        break;
      case 'refund':
        stmt(db, 'UPDATE orders SET refund_status = 1 WHERE id = ?').run(orderId);
        break;
      case 'cancelRefund':
        stmt(db, 'UPDATE orders SET refund_status = 0 WHERE id = ?').run(orderId);
        break;
    }
  });
}

// ---------------------------------------------------------------------------
// The operator's side

function orderById(db: Db, orderId: number): OrderRow {
  const o = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
  if (!o) throw new ShopError(`订单 ${orderId} 不存在`);
  return o;
}

export function shipOrder(db: Db, orderId: number, carrier: string, waybill: string, now: number): void {
  tx(db, () => {
    const o = orderById(db, orderId);
    if (o.order_status !== STATUS.toDeliver)
      throw new ShopError(`订单 ${orderId} 不是待发货状态（${STATUS_TEXT[o.order_status]}）`);
    if (o.refund_status === REFUND.applied) throw new ShopError(`订单 ${orderId} 有退款申请，请先处理`);
    stmt(
      db,
      'UPDATE orders SET order_status = 3, shipping_time = ?, express_name = ?, express_no = ? WHERE id = ?',
    ).run(now, carrier, waybill, orderId);
  });
}

export function addTrace(db: Db, orderId: number, station: string, now: number): void {
  tx(db, () => {
    const o = orderById(db, orderId);
    if (o.shipping_time === null) throw new ShopError(`订单 ${orderId} 尚未发货`);
    stmt(db, 'INSERT INTO order_traces (order_id, station, at) VALUES (?, ?, ?)').run(orderId, station, now);
  });
}

/** Approves a refund (the order closes, what was paid goes back through the ledgers, unshipped stock returns) or refuses it. */
export function decideRefund(db: Db, orderId: number, approve: boolean, now: number): void {
  tx(db, () => {
    const o = orderById(db, orderId);
    if (o.refund_status !== REFUND.applied) throw new ShopError(`订单 ${orderId} 没有待处理的退款申请`);
    if (!approve) {
      stmt(db, 'UPDATE orders SET refund_status = 3 WHERE id = ?').run(orderId);
      return;
    }
    if (o.pay_time !== null && o.order_type === 3) {
      if (o.score_price > 0)
        moveBalance(db, 'poc', o.member_id, o.score_price, 'order_refund', `订单退款 ${o.order_sn}`, now);
      const cash = o.goods_price + o.freight_price;
      if (cash > 0) moveBalance(db, 'money', o.member_id, cash, 'order_refund', `订单退款 ${o.order_sn}`, now);
    }
    if (o.order_status === STATUS.toDeliver) releaseStock(db, orderId);
    stmt(db, 'UPDATE orders SET order_status = -3, refund_status = 2, closed_at = ? WHERE id = ?').run(now, orderId);
  });
}
