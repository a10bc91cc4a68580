// Pricing a checkout from the shop's own data: the order data text, SKU, POC and
// flash-sale prices, stock, the freight of each store, and the fee record.
import { precompile, type Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';
import { POC_GOODS_TYPE } from '../catalogue.ts';
import { fenToYuan, unitsToPoc } from '../money.ts';
import { MAX_ORDER_LINES, MSG_BAD_ORDER_DATA, MSG_STOCK, ORDER_LIMITS } from './model.ts';

export interface OrderLineInput {
  goods_id: number;
  sku_id: number;
  number: number;
}

/** A whole number as the client sends it: a JSON number or a text of digits; anything else is NaN. */
function wholeNumber(value: unknown): number {
  // Zero and negative numbers pass here and are refused later by the above-zero test in
  // parseOrderData.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : NaN;
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is
  // exact. "007" reads as 7, while "", "-1" and "1.5" do not match and end as NaN.
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  return NaN;
}

/**
 * Reads the order data text: a list of goods_id, sku_id and number, each a whole
 * number above 0; the same SKU twice is one line, of at most `lineMax` pieces.
 */
export function parseOrderData(text: string, lineMax = ORDER_LIMITS.lineMax): OrderLineInput[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ShopError(MSG_BAD_ORDER_DATA);
  }
  // The length is taken before equal SKUs are merged, so repeated entries count towards
  // MAX_ORDER_LINES too.
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_ORDER_LINES) throw new ShopError(MSG_BAD_ORDER_DATA);
  const bySku = new Map<number, OrderLineInput>();
  for (const item of raw) {
    if (!item || typeof item !== 'object') throw new ShopError(MSG_BAD_ORDER_DATA);
    const [goodsId, skuId, number] = ['goods_id', 'sku_id', 'number'].map((k) =>
      wholeNumber((item as Record<string, unknown>)[k]),
    );
    // NaN > 0 is false, so this one test refuses missing keys, unreadable values, zero and
    // negatives alike.
    if (![goodsId, skuId, number].every((v) => v > 0)) throw new ShopError(MSG_BAD_ORDER_DATA);
    const line = bySku.get(skuId);
    // One SKU named under two different goods contradicts itself, so the whole text is refused
    // instead of merging the entries.
    if (line && line.goods_id !== goodsId) throw new ShopError(MSG_BAD_ORDER_DATA);
    // The limit applies to the merged sum: with a lineMax of 5, two entries of 3 for one SKU make
    // 6 and are refused, though each alone would pass.
    const total = (line?.number ?? 0) + number;
    if (total > lineMax) throw new ShopError(lineMaxMessage(lineMax));
    // Setting an existing key keeps its place in the Map, so lines come out in the order each SKU
    // first appeared.
    bySku.set(skuId, { goods_id: goodsId, sku_id: skuId, number: total });
  }
  return [...bySku.values()];
}

export const lineMaxMessage = (lineMax: number): string => `单件商品每单最多购买${lineMax}件`;

export interface PricedLine {
  goods_id: number;
  sku_id: number;
  seckill_id: number;
  goods_name: string;
  spec_name: string;
  image: string;
  /**
   * Fen for one piece; score_price is also per piece, in POC units. Both are multiplied by number
   * only when the totals are summed.
   */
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
  /**
   * 1 takes the agent price, 2 the flash-sale price, and 3 the SKU price plus its POC score; 0
   * takes the SKU price alone.
   */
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
  /**
   * Seconds since midnight, compared with secondsOfDay; the start belongs to the slot and the end
   * does not.
   */
  start_sec: number;
  end_sec: number;
}

/**
 * Uses the local time zone of the running process, so slot times follow that zone. 10:30:15 gives
 * 36000 + 1800 + 15 = 37815.
 */
function secondsOfDay(now: number): number {
  const d = new Date(now);
  return d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
}

/**
 * Slot numbers match the argument order of run: the template first, then the province.
 */
const specialFee = precompile<[number, number], { fee: number }>((q, slot) =>
  q
    .selectFrom('freight_template_fees')
    .select('fee')
    .where('template_id', '=', slot<number>(0))
    .where('province_id', '=', slot<number>(1)),
);
const standardFee = precompile<[number], { fee: number }>((q, slot) =>
  q.selectFrom('freight_templates').select('fee').where('id', '=', slot<number>(0)),
);

/** The fee of a freight template for a province (its standard fee without one); template 0 ships free. */
export async function freightFee(store: Store, templateId: number, provinceId: number): Promise<number> {
  if (templateId <= 0) return 0;
  const [special] = await specialFee.run(store, templateId, provinceId);
  // Tests for the row and not its fee, so a province with a fee of 0 ships free instead of falling
  // back to the standard fee.
  if (special) return special.fee;
  const [standard] = await standardFee.run(store, templateId);
  return standard?.fee ?? 0;
}

/**
 * The inner joins return no row when the goods or the store is missing, and priceOrder then
 * refuses the line as unavailable.
 */
const skuOf = precompile<[number], SkuRow>((q, slot) =>
  q
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('stores as st', 'st.id', 'g.store_id')
    .select([
      's.id',
      's.goods_id',
      's.spec_name',
      's.image',
      's.price',
      's.score',
      's.stock',
      'g.name',
      'g.image as goods_image',
      'g.is_on_sale',
      'g.goods_type',
      'g.store_id',
      'st.name as store_name',
      'g.freight_template_id',
    ])
    .where('s.id', '=', slot<number>(0)),
);

const seckillOf = precompile<[number], SeckillRow>((q, slot) =>
  q
    .selectFrom('seckill_goods as e')
    .innerJoin('seckill_slots as t', 't.id', 'e.slot_id')
    .select(['e.goods_id', 'e.seckill_price', 'e.seckill_stock', 'e.max_buy', 't.start_sec', 't.end_sec'])
    .where('e.id', '=', slot<number>(0)),
);

const agentPriceOf = precompile<[number], { goods_id: number; price: number }>((q, slot) =>
  q.selectFrom('daili_sku_prices').select(['goods_id', 'price']).where('sku_id', '=', slot<number>(0)),
);

export interface PriceInput {
  lines: OrderLineInput[];
  orderType: number;
  /**
   * Read only when orderType is 2.
   */
  seckillId: number;
  provinceId: number;
}

/**
 * Prices a checkout from the shop's data: SKU, POC, agent-shop or flash-sale prices, stock, and freight
 * per store (the dearest line's fee). A flash-sale price holds only while its slot runs by `now`.
 */
export async function priceOrder(store: Store, input: PriceInput, now: number): Promise<PricedOrder> {
  const { orderType } = input;
  if (![0, 1, 2, 3].includes(orderType)) throw new ShopError('订单类型不正确');
  // A checkout carries a single seckillId, so it can price only one line.
  if (orderType === 2 && input.lines.length !== 1) throw new ShopError('秒杀商品请单独下单');
  const stores = new Map<number, PricedStore>();
  for (const line of input.lines) {
    const [sku] = await skuOf.run(store, line.sku_id);
    if (!sku || sku.goods_id !== line.goods_id || sku.is_on_sale !== 1) throw new ShopError('商品不存在或已下架');
    // Compares two booleans: order type 3 accepts only POC goods, and POC goods accept only order
    // type 3.
    if ((orderType === 3) !== (sku.goods_type === POC_GOODS_TYPE)) throw new ShopError(`${sku.name}不支持此购买方式`);
    let price = sku.price;
    const score = orderType === 3 ? sku.score : 0;
    let seckillId = 0;
    if (orderType === 1) {
      // The agent shop sells at its own price of the SKU, whatever the client shows.
      const [agent] = await agentPriceOf.run(store, sku.id);
      if (!agent || agent.goods_id !== sku.goods_id) throw new ShopError(`${sku.name}不支持此购买方式`);
      price = agent.price;
    }
    if (orderType === 2) {
      const [entry] = await seckillOf.run(store, input.seckillId);
      if (!entry || entry.goods_id !== sku.goods_id) throw new ShopError('秒杀商品不存在');
      const sec = secondsOfDay(now);
      // For a slot from 36000 to 43200, 10:00:00 is accepted and 12:00:00 is already too late.
      if (sec < entry.start_sec || sec >= entry.end_sec) throw new ShopError('秒杀未开始或已结束');
      // A max_buy of 0 sets no limit per order.
      if (entry.max_buy > 0 && line.number > entry.max_buy) throw new ShopError(`该秒杀商品每单限购${entry.max_buy}件`);
      if (line.number > entry.seckill_stock) throw new ShopError(`${sku.name}${MSG_STOCK}`);
      price = entry.seckill_price;
      seckillId = input.seckillId;
    }
    // Flash-sale lines reach this check as well, so they must fit both the flash-sale stock and
    // the SKU's own. Stock is only compared here, not taken.
    if (line.number > sku.stock) throw new ShopError(`${sku.name}${MSG_STOCK}`);
    let shop = stores.get(sku.store_id);
    if (!shop) {
      shop = { store_id: sku.store_id, store_name: sku.store_name, freight: 0, lines: [] };
      stores.set(sku.store_id, shop);
    }
    // An empty SKU image falls back to the image of the goods.
    shop.lines.push({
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
    // Freight is charged once per store and does not grow with the number of pieces: lines with
    // fees of 800 and 1200 fen make 1200, not 2000.
    shop.freight = Math.max(shop.freight, await freightFee(store, sku.freight_template_id, input.provinceId));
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
  // Beyond the safe integer range sums lose exactness, so such an order is refused before its
  // totals are used.
  if (![goodsTotal, scoreTotal, freightTotal].every(Number.isSafeInteger)) throw new ShopError('订单金额过大');
  return { orderType, stores: list, goodsTotal, scoreTotal, freightTotal };
}

/** The fee record of a checkout, in yuan and POC. */
export function feeRecord(p: PricedOrder) {
  // Goods and freight are added in fen and converted once: 5000 + 1200 becomes the yuan value of
  // 6200 fen. POC stays a separate total and is not part of actualPrice. Prices in the detail are
  // per piece, beside their number.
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
