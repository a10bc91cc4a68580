// The agent shop: its zones, the goods of a zone as goods cards at their agent prices,
// the goods page (the shared goods detail record at the agent prices, without cart or
// group buy), and what a paid agent-shop order earns: an advanced goods raises a member
// without a level to the first VIP level and earns one lottery draw per order.
// Written once for both engines on the store.
import { precompile, type Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { CARD_COLUMNS, card, type CardRow, type GoodsCard } from './catalogue.ts';
import { MSG_GOODS_GONE, goodsDetailJson } from './goods-detail.ts';
import { grantDraws } from './lottery.ts';
import { fenToYuan } from './money.ts';

/** The order type of agent-shop orders. */
export const AGENT_ORDER_TYPE = 1;
/** The level an advanced goods raises a member of level 0 to: the first VIP level. */
export const FIRST_VIP_LEVEL = 1;

const zoneRows = precompile<[], { id: number; name: string }>((q) =>
  q.selectFrom('daili_zones').select(['id', 'name']).orderBy('sort').orderBy('id'),
);

/** The zones, in the shop's order. */
export async function agentZones(store: Store): Promise<{ Id: number; DictName: string }[]> {
  return (await zoneRows.run(store)).map((z) => ({ Id: z.id, DictName: z.name }));
}

const zoneCount = precompile<[number], { n: number }>((q, slot) =>
  q
    .selectFrom('daili_goods as d')
    .innerJoin('goods as g', 'g.id', 'd.goods_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('d.zone_id', '=', slot<number>(0))
    .where('g.is_on_sale', '=', 1),
);
const zonePage = precompile<[number, number, number], CardRow & { agent_price: number | null }>((q, slot) =>
  q
    .selectFrom('daili_goods as d')
    .innerJoin('goods as g', 'g.id', 'd.goods_id')
    .select(CARD_COLUMNS.map((c) => `g.${c}` as const))
    .select((eb) =>
      eb
        .selectFrom('daili_sku_prices as p')
        .select((e) => e.fn.min<number>('p.price').as('m'))
        .whereRef('p.goods_id', '=', 'd.goods_id')
        .as('agent_price'),
    )
    .where('d.zone_id', '=', slot<number>(0))
    .where('g.is_on_sale', '=', 1)
    .orderBy('d.sort')
    .orderBy('d.goods_id')
    .limit(slot<number>(1))
    .offset(slot<number>(2)),
);

/** A page of a zone's goods on sale as goods cards, priced at the lowest agent price of each, and their number. */
export async function agentGoodsPage(
  store: Store,
  zoneId: number,
  page: number,
  limit: number,
): Promise<{ list: GoodsCard[]; count: number }> {
  const [{ n }] = await zoneCount.run(store, zoneId);
  const rows = await zonePage.run(store, zoneId, limit, (page - 1) * limit);
  const list = rows.map(({ agent_price, ...row }) => ({
    ...card(row),
    price: fenToYuan(agent_price ?? row.price),
    goods_type: AGENT_ORDER_TYPE,
  }));
  return { list, count: Number(n) };
}

const agentPrices = precompile<[number], { sku_id: number; price: number; is_advanced: number }>((q, slot) =>
  q
    .selectFrom('daili_sku_prices as p')
    .innerJoin('daili_goods as d', 'd.goods_id', 'p.goods_id')
    .select(['p.sku_id', 'p.price', 'd.is_advanced'])
    .where('p.goods_id', '=', slot<number>(0)),
);

interface DetailSku {
  id: number;
  price: number;
  activity_id: number;
}

/**
 * The goods page of an agent-shop goods: the shared goods detail record with the agent prices,
 * only the SKUs the agent shop sells, order type 1, and no activity (no group buy); as JSON text.
 */
export async function agentGoodsDetail(store: Store, goodsId: number, now: number): Promise<string> {
  const prices = await agentPrices.run(store, goodsId);
  if (prices.length === 0) throw new ShopError(MSG_GOODS_GONE);
  const record = JSON.parse(await goodsDetailJson(store, goodsId, now)) as {
    sku_list: DetailSku[];
    goodsInfo: Record<string, unknown>;
    activity?: unknown;
    activityRules?: unknown;
  };
  const byId = new Map(prices.map((p) => [p.sku_id, p.price]));
  const sku_list = record.sku_list
    .filter((s) => byId.has(s.id))
    .map((s) => ({ ...s, price: fenToYuan(byId.get(s.id)!), activity_id: 0 }));
  if (sku_list.length === 0) throw new ShopError(MSG_GOODS_GONE);
  const { activity: _activity, activityRules: _rules, ...rest } = record;
  return JSON.stringify({
    ...rest,
    sku_list,
    goodsInfo: {
      ...record.goodsInfo,
      price: Math.min(...sku_list.map((s) => s.price)),
      goods_type: AGENT_ORDER_TYPE,
      goods_type_name: '代理',
      goods_ac_price: 0,
      seckill_price: 0,
      seckill_stock: 0,
    },
  });
}

/**
 * What a paid agent-shop order earns, in the write that records the payment (an agent-shop
 * order is paid on delivery: the write that marks it received, by the member or by the
 * sweep, conditional on its state, so this runs once per order). With an advanced goods
 * among its lines: a member of level 0 rises to the first VIP level, and one lottery draw.
 */
export async function onAgentOrderPaid(tx: Store, order: { id: number; member_id: number }): Promise<void> {
  const advanced = await tx.q
    .selectFrom('order_goods as l')
    .innerJoin('daili_goods as d', 'd.goods_id', 'l.goods_id')
    .select('l.id')
    .where('l.order_id', '=', order.id)
    .where('l.order_type', '=', AGENT_ORDER_TYPE)
    .where('d.is_advanced', '=', 1)
    .limit(1)
    .executeTakeFirst();
  if (!advanced) return;
  await tx.q
    .updateTable('members')
    .set({ user_level: FIRST_VIP_LEVEL })
    .where('id', '=', order.member_id)
    .where('user_level', '=', 0)
    .execute();
  // One draw of the lottery per order, granted once however often this runs for the order.
  await grantDraws(tx, order.member_id, 1, order.id);
}
