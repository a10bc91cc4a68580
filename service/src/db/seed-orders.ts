// The seed steps of the shop's purchase road: every province, city and district
// from @vant/area-data, a second store, freight by province, coupons and the
// POC shop's goods.
import type Database from 'better-sqlite3';
import { areaList } from '@vant/area-data';
import { describeGoods, picture } from './catalogue-gen.ts';
import { insertGoods } from './seed-goods.ts';

/**
 * Parent id of every province row. seedRegions only points at this id and inserts no row for it.
 */
export const REGION_ROOT = 1;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Region ids are the six-digit division codes. Every province has cities and
 * every city has districts in the dataset; a city left without districts (a
 * later dataset may drop them) gets one district of its own name, so the
 * picker always walks three levels.
 */
export function seedRegions(db: Database.Database): void {
  // The type column holds the depth: 1 for a province, 2 for a city, 3 for a district. Provinces
  // go in first, then cities, then districts, so a row's parent is written ahead of it.
  const insert = db.prepare('INSERT INTO regions (id, parent_id, name, type) VALUES (?, ?, ?, ?)');
  const { province_list, city_list, county_list } = areaList;
  // Holds the four-digit prefixes that have at least one district: 330106 adds 3301, which stands
  // for city 330100.
  const withDistricts = new Set<string>();
  for (const code of Object.keys(county_list)) withDistricts.add(code.slice(0, 4));
  // The same idea one level up, with two-digit prefixes: city 330100 adds 33, for province 330000.
  const withCities = new Set(Object.keys(city_list).map((c) => c.slice(0, 2)));
  for (const [code, name] of Object.entries(province_list)) {
    insert.run(Number(code), REGION_ROOT, name, 1);
    // A province without cities gets both missing levels under its own name. Code 710000 would get
    // city 710100 and, below it, district 710101.
    if (!withCities.has(code.slice(0, 2))) {
      insert.run(Number(code) + 100, Number(code), name, 2);
      insert.run(Number(code) + 101, Number(code) + 100, name, 3);
    }
  }
  for (const [code, name] of Object.entries(city_list)) {
    // The parent is worked out from the code itself, not looked up: 330100 gives 33, then 330000.
    const province = Number(`${code.slice(0, 2)}0000`);
    insert.run(Number(code), province, name, 2);
    // The id after the city's own is free here, because no district in the dataset shares the
    // city's four-digit prefix: 441900 would get district 441901.
    if (!withDistricts.has(code.slice(0, 4))) insert.run(Number(code) + 1, Number(code), name, 3);
  }
  for (const [code, name] of Object.entries(county_list))
    insert.run(Number(code), Number(`${code.slice(0, 4)}00`), name, 3);
}

/** Provinces far from the warehouses, with their fee per freight template (fen). */
export const remoteFreight: { province: number; fees: Record<number, number> }[] = [
  { province: 650000, fees: { 1: 2_000, 2: 4_000 } },
  { province: 540000, fees: { 1: 2_000, 2: 4_000 } },
  { province: 630000, fees: { 1: 1_500, 2: 3_000 } },
  { province: 150000, fees: { 1: 1_200, 2: 2_500 } },
  { province: 710000, fees: { 1: 3_000, 2: 6_000 } },
  { province: 810000, fees: { 1: 3_000, 2: 6_000 } },
  { province: 820000, fees: { 1: 3_000, 2: 6_000 } },
];

/**
 * `category` is the name of a top-level category, resolved to an id when the coupon is written;
 * `days` counts from the seed's `now`.
 */
export const demoCoupons: {
  name: string;
  money: number;
  full_value: number;
  category: string;
  total: number;
  days: number;
}[] = [
  { name: '新人立减券', money: 500, full_value: 0, category: '茗茶', total: 1_000, days: 30 },
  { name: '粮油满减券', money: 1_000, full_value: 10_000, category: '粮油米面', total: 500, days: 15 },
  { name: '滋补满减券', money: 2_000, full_value: 20_000, category: '蜂蜜滋补', total: 200, days: 20 },
  { name: '箱包专享券', money: 3_000, full_value: 29_900, category: '时尚箱包', total: 100, days: 10 },
  { name: '杯盏小额券', money: 300, full_value: 3_000, category: '陶瓷杯盏', total: 800, days: 7 },
];

/** POC goods: `score` in 1/100000 POC, `money` the cash supplement in fen, `market` the shop's price in fen. */
export const pocGoods: {
  name: string;
  intro: string;
  unit: string;
  picture: number;
  market: number;
  sales: number;
  /**
   * The order matters: a SKU's index here is its value index in the specification group and its
   * place in the ids insertGoods returns.
   */
  skus: { spec: string; score: number; money: number; stock: number }[];
}[] = [
  {
    name: '禾集定制茶礼盒',
    intro: 'POC 专享，明前绿茶双罐装',
    unit: '盒',
    picture: 1,
    market: 26800,
    sales: 326,
    skus: [
      { spec: '双罐装', score: 5_000_000, money: 0, stock: 50 },
      { spec: '四罐装', score: 9_000_000, money: 0, stock: 20 },
    ],
  },
  {
    name: '五常大米 POC 兑换装 2.5kg',
    intro: '当季新米，真空小包装',
    unit: '袋',
    picture: 2,
    market: 8990,
    sales: 1280,
    skus: [{ spec: '2.5kg', score: 2_000_000, money: 990, stock: 100 }],
  },
  {
    name: '土蜂蜜 POC 专享 250g',
    intro: '秦岭百花蜜，少量加价兑换',
    unit: '瓶',
    picture: 3,
    market: 6800,
    sales: 865,
    skus: [{ spec: '250g', score: 1_500_000, money: 1_000, stock: 80 }],
  },
  {
    name: '粗陶品茗杯 POC 兑换',
    intro: '手作粗陶，一杯一色',
    unit: '只',
    picture: 5,
    market: 3900,
    sales: 542,
    skus: [{ spec: '单只', score: 800_000, money: 0, stock: 200 }],
  },
  {
    name: '帆布托特包 POC 款',
    intro: '加厚帆布，可装 A4',
    unit: '个',
    picture: 4,
    market: 12900,
    sales: 214,
    skus: [
      { spec: '米白', score: 3_000_000, money: 2_000, stock: 30 },
      { spec: '墨绿', score: 3_000_000, money: 2_000, stock: 0 },
    ],
  },
  {
    name: '保温杯 POC 兑换',
    intro: '316 不锈钢内胆，12 小时保温',
    unit: '个',
    picture: 8,
    market: 16900,
    sales: 731,
    skus: [{ spec: '500ml', score: 4_000_000, money: 0, stock: 60 }],
  },
];

/**
 * Categories, ordinary goods and freight templates must be in the database beforehand, since the
 * store, freight and coupon parts work on the rows they find.
 */
export function seedShopOrders(db: Database.Database, now: number): void {
  db.prepare('INSERT INTO stores (id, name) VALUES (2, ?)').run('禾集农场直供店');
  // Fresh produce and honey ship from the farm store.
  db.prepare(
    `UPDATE goods SET store_id = 2 WHERE goods_type = 0 AND category_id IN
       (SELECT id FROM categories WHERE name IN ('新鲜水果', '蜂蜜滋补') OR parent_id IN (SELECT id FROM categories WHERE name IN ('新鲜水果', '蜂蜜滋补')))`,
  ).run();

  const fee = db.prepare('INSERT INTO freight_template_fees (template_id, province_id, fee) VALUES (?, ?, ?)');
  // Fees are written only for templates that exist, so an id listed in remoteFreight but absent
  // from the table is skipped. With templates 1 and 2 both present, the seven provinces give 14
  // rows.
  const templates = new Set(
    (db.prepare('SELECT id FROM freight_templates').all() as { id: number }[]).map((r) => r.id),
  );
  for (const r of remoteFreight)
    for (const [t, f] of Object.entries(r.fees)) if (templates.has(Number(t))) fee.run(Number(t), r.province, f);

  const coupon = db.prepare(
    'INSERT INTO coupons (name, money, full_value, category_id, total, ends_at, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  demoCoupons.forEach((c, i) => {
    // Restricting the match to parent_id 0 keeps a subcategory of the same name from being picked.
    const category = db.prepare('SELECT id FROM categories WHERE name = ? AND parent_id = 0').get(c.category) as
      { id: number } | undefined;
    // A category name that isn't found is stored as 0. The position in the list becomes the sort
    // value.
    coupon.run(c.name, c.money, c.full_value, category?.id ?? 0, c.total, now + c.days * DAY, i);
  });

  for (const g of pocGoods) {
    const image = picture(g.picture);
    // One SKU means no choice to offer, so there is no group and its spec_name comes out empty.
    // With two, the tea box gets values [0] and [1], which insertGoods turns into spec_value_id
    // 101 and 102.
    const groups = g.skus.length > 1 ? [{ name: '规格', values: g.skus.map((s) => s.spec) }] : [];
    // The goods price is the lowest cash supplement among the SKUs, so 0 for the tea box and 990
    // for the rice. The second image lies six pictures further on, wrapping within 1 to 12:
    // picture 1 is paired with 7, and 8 with 2.
    const { id, skuIds } = insertGoods(
      db,
      {
        name: g.name,
        intro: g.intro,
        unit: g.unit,
        image,
        images: [image, picture(1 + ((g.picture + 5) % 12))],
        content: describeGoods(g.name, g.intro, image, g.unit),
        category_id: 0,
        price: Math.min(...g.skus.map((s) => s.money)),
        market_price: g.market,
        sale_num: g.sales,
        is_new: 0,
        freight_template_id: 1,
        is_on_sale: 1,
        groups,
        skus: g.skus.map((s, j) => ({
          values: groups.length ? [j] : [],
          price: s.money,
          market_price: g.market,
          stock: s.stock,
        })),
      },
      now,
    );
    // insertGoods writes neither goods_type nor score, so both are set afterwards. Type 3 keeps
    // these goods out of queries that ask for goods_type 0, such as those choosing agent goods and
    // team orders. The goods carries its cheapest SKU's score: 5,000,000 for the tea box, which is
    // 50 POC.
    db.prepare('UPDATE goods SET goods_type = 3, score = ? WHERE id = ?').run(
      Math.min(...g.skus.map((s) => s.score)),
      id,
    );
    // skuIds follows the order of g.skus, so index j pairs each score with its own row.
    g.skus.forEach((s, j) => db.prepare('UPDATE goods_sku SET score = ? WHERE id = ?').run(s.score, skuIds[j]));
  }
}
