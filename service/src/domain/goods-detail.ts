// The goods detail record as the goods pages read it: the goods fields, the gallery, the SKUs, and the
// running or coming activity with its open groups. Kept per goods while the catalogue version stays
// the same and until the activity or a group next changes state. Written once for both engines on the
// store; the record is put together here from rows, so it reads the same on either.
import { precompile, type Store } from '../db/engine.ts';
import { kept } from '../db/kept.ts';
import { ShopError } from '../envelope.ts';
import { localDateTime } from '../local-time.ts';
import { CARD_COLUMNS, POC_GOODS_TYPE, catalogueVersion, type CardRow } from './catalogue.ts';
import { fenToYuan, unitsToPoc } from './money.ts';

export const MSG_GOODS_GONE = '商品不存在或已下架';

interface GoodsRow extends CardRow {
  images: string;
  content: string;
  spec_format: string;
}

interface ActivityRow {
  id: number;
  type: 'groupon' | 'bargain' | 'seckill';
  price: number;
  group_size: number;
  starts_at: number;
  ends_at: number;
}

interface GroupRow {
  id: number;
  leader_name: string;
  leader_avatar: string;
  joined: number;
  ends_at: number;
}

const GOODS_TYPE_NAMES: Record<number, string> = { 0: '自营', 1: '代理', 2: '秒杀', 3: 'POC' };

interface SkuRow {
  id: number;
  goods_id: number;
  spec_name: string;
  spec_format: string;
  image: string;
  price: number;
  market_price: number;
  stock: number;
  score: number;
}

const goodsRow = precompile<[number], GoodsRow & { is_on_sale: number }>((q, slot) =>
  q
    .selectFrom('goods')
    .select([...CARD_COLUMNS, 'images', 'content', 'spec_format', 'is_on_sale'])
    .where('id', '=', slot<number>(0)),
);
const activityRow = precompile<[number], ActivityRow>((q, slot) =>
  q
    .selectFrom('goods_activity')
    .select(['id', 'type', 'price', 'group_size', 'starts_at', 'ends_at'])
    .where('goods_id', '=', slot<number>(0)),
);
const openGroups = precompile<[number, number, number], GroupRow>((q, slot) =>
  q
    .selectFrom('groupon_groups')
    .select(['id', 'leader_name', 'leader_avatar', 'joined', 'ends_at'])
    .where('activity_id', '=', slot<number>(0))
    .where('ends_at', '>', slot<number>(1))
    .where('joined', '<', slot<number>(2))
    .orderBy('ends_at')
    .orderBy('id'),
);
const skuRows = precompile<[number], SkuRow>((q, slot) =>
  q
    .selectFrom('goods_sku')
    .select(['id', 'goods_id', 'spec_name', 'spec_format', 'image', 'price', 'market_price', 'stock', 'score'])
    .where('goods_id', '=', slot<number>(0))
    .orderBy('id'),
);

// The SKU records of a goods. The plus step of the selector stops at what is in
// stock (goods_number); SKUs of a goods with an activity carry its id.
function skuRecord(s: SkuRow, g: GoodsRow, activityId: number) {
  return {
    id: s.id,
    goods_id: s.goods_id,
    sku_name: `${g.name} ${s.spec_name}`.replace(/^ +| +$/g, ''),
    spec_name: s.spec_name,
    sku_spec_format: s.spec_format,
    sku_image: s.image === '' ? g.image : s.image,
    price: fenToYuan(s.price),
    market_price: fenToYuan(s.market_price),
    stock: s.stock,
    goods_number: s.stock,
    activity_id: activityId,
    seckill_price: 0,
    seckill_stock: 0,
    max_buy: 0,
    score: unitsToPoc(s.score),
    money: g.goods_type === POC_GOODS_TYPE ? fenToYuan(s.price) : 0,
  };
}

// Detail answers are kept per goods while the catalogue version stays the same
// and until the next moment at which the activity or a group changes state.
interface DetailEntry {
  json: string;
  validUntil: number;
  poc: boolean;
  /** The whole answer as UTF-8, made on its first send. */
  answer?: Buffer;
}

const keptDetails = kept<number, DetailEntry>({ entries: 5_000, oneMark: true });

/** The goods detail answer's data as JSON text; `pocShop` asks for a goods of the POC shop, otherwise an ordinary one. */
export async function goodsDetailJson(store: Store, id: number, now: number, pocShop = false): Promise<string> {
  return (await detailEntry(store, id, now, pocShop)).json;
}

/** The whole goods detail answer, envelope included, as the bytes sent. */
export async function goodsDetailAnswer(store: Store, id: number, now: number, pocShop = false): Promise<Buffer> {
  const entry = await detailEntry(store, id, now, pocShop);
  entry.answer ??= Buffer.from(`{"code":0,"msg":"","data":${entry.json}}`);
  return entry.answer;
}

async function detailEntry(store: Store, id: number, now: number, pocShop: boolean): Promise<DetailEntry> {
  const version = await catalogueVersion(store);
  const hit = keptDetails.get(store, id, version);
  if (hit && now < hit.validUntil) {
    if (hit.poc !== pocShop) throw new ShopError(MSG_GOODS_GONE);
    return hit;
  }
  const [g] = await goodsRow.run(store, id);
  if (!g || g.is_on_sale !== 1) throw new ShopError(MSG_GOODS_GONE);
  const poc = g.goods_type === POC_GOODS_TYPE;
  if (poc !== pocShop) throw new ShopError(MSG_GOODS_GONE);
  const [activity] = await activityRow.run(store, id);
  const groups = activity?.type === 'groupon' ? await openGroups.run(store, activity.id, now, activity.group_size) : [];
  const skus = await skuRows.run(store, id);
  const { detail, validUntil } = goodsDetailRecord(g, activity, groups, now);
  const sku_list = skus.map((s) => skuRecord(s, g, activity?.id ?? 0));
  const json = JSON.stringify({ sku_list, ...detail });
  return keptDetails.set(store, id, version, { json, validUntil, poc });
}

function goodsDetailRecord(
  g: GoodsRow,
  activity: ActivityRow | undefined,
  groups: GroupRow[],
  now: number,
): { detail: Record<string, unknown>; validUntil: number } {
  const images = g.images ? g.images.split(',') : [g.image];
  const goodsInfo = {
    id: g.id,
    goods_title: g.name,
    goods_intro: g.intro,
    goods_image: g.image,
    goods_images: images.join(','),
    goods_content: g.content,
    goods_spec_format: g.spec_format,
    goods_type: g.goods_type,
    goods_type_name: GOODS_TYPE_NAMES[g.goods_type] ?? '',
    category_id: g.category_id,
    price: fenToYuan(g.price),
    market_price: fenToYuan(g.market_price),
    sale_num: g.sale_num,
    unit: g.unit,
    is_new: g.is_new,
    goods_stock: g.stock,
    freight_template_id: g.freight_template_id,
    score: unitsToPoc(g.score),
    money: g.goods_type === POC_GOODS_TYPE ? fenToYuan(g.price) : 0,
    seckill_price: activity?.type === 'seckill' ? fenToYuan(activity.price) : 0,
    seckill_stock: 0,
    goods_ac_price: activity ? fenToYuan(activity.price) : 0,
  };
  const detail: Record<string, unknown> = { goodsInfo, gallery: images };
  // The next moment at which this answer would read differently without any write.
  const changes: number[] = [];
  if (activity) {
    changes.push(activity.starts_at, activity.ends_at);
    const a: Record<string, unknown> = {
      id: activity.id,
      type: activity.type,
      price: fenToYuan(activity.price),
      status: now < activity.starts_at ? 'waiting' : now < activity.ends_at ? 'ing' : 'end',
    };
    if (activity.type === 'groupon') {
      changes.push(...groups.map((r) => r.ends_at));
      a.group_size = activity.group_size;
      a.groupList = groups.map((r) => ({
        id: r.id,
        nickname: r.leader_name,
        avatar: r.leader_avatar,
        joined: r.joined,
        need: activity.group_size - r.joined,
        endtime: localDateTime(r.ends_at),
      }));
    }
    detail.activity = a;
    detail.activityRules = { starttime: localDateTime(activity.starts_at), endtime: localDateTime(activity.ends_at) };
  }
  return { detail, validUntil: Math.min(Infinity, ...changes.filter((t) => t > now)) };
}
