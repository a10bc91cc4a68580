// Writes the demo shop. The seed runs in steps, each once per database and
// inside its own transaction (see seedOnce): a database made before a step
// existed gets that step at its next start. All demo records come from
// seed-data.ts and catalogue-gen.ts.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { insertGoods, skuSpecFormat, specFormat, type GoodsRecord } from './seed-goods.ts';
import { seedRegions, seedShopOrders } from './seed-orders.ts';
import { seedMoney } from './seed-money.ts';
import { seedReferrals } from './seed-referrals.ts';
import {
  generateGoods,
  leaves,
  picture,
  randomSource,
  topCategories,
  describeGoods,
  type SpecGroup,
} from './catalogue-gen.ts';
import {
  DEFAULT_AVATAR,
  articleHtml,
  demoAppVersion,
  demoBottomNav,
  demoGoods,
  demoHomeLayout,
  demoMembers,
  demoSettings,
  freightTemplates,
  grouponGroups,
  legacyGoodsFields,
  newsArticles,
  newsTypes,
  pocLevels,
  seckillSlots,
  showcaseGoods,
  userLevels,
} from './seed-data.ts';

/**
 * Turns a password or pay password into the text stored for it. Whoever opens the
 * database passes the service's own password module, so seeded members sign in
 * like any other. Synchronous, because the seed runs inside a transaction.
 */
export interface PasswordHasher {
  hash(secret: string): string;
}

/**
 * The login and pay passwords are plain text here, and `seed` gives the same pair to every member
 * it inserts. `demoMobile` replaces the number of the demo records whose mobile is the word
 * 'demo'.
 */
export interface SeedOptions {
  hasher: PasswordHasher;
  demoMobile: string;
  demoPassword: string;
  demoPayPassword: string;
}

/**
 * The fallbacks use `||`, so a variable set to an empty string counts as unset and gets the
 * default too.
 */
export function seedOptionsFromEnv(env: NodeJS.ProcessEnv, hasher: PasswordHasher): SeedOptions {
  return {
    hasher,
    demoMobile: env.DEMO_MOBILE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'abc12345',
    demoPayPassword: env.DEMO_PAY_PASSWORD || '123456',
  };
}

/**
 * Takes the first 8 hex digits of the digest in upper case. The case matters: `inviterOf` in
 * account.ts upper-cases what the member typed before it compares, so a lower-case code would
 * never be found.
 */
function invitationCode(mobile: string): string {
  // Stable per number, so links shared from a demo shop keep working after a reseed.
  return createHash('sha256').update(`invite:${mobile}`).digest('hex').slice(0, 8).toUpperCase();
}

/**
 * 'POC' followed by 40 hex digits. Unlike the invitation code it is random, so a reseed gives
 * every member another address.
 */
function pocAddress(): string {
  return `POC${randomBytes(20).toString('hex')}`;
}

/**
 * First step: settings, bottom navigation, levels, members and the plain goods. The goods inserts
 * don't look for existing rows, so a second run on the same database would add them twice; the
 * step's mark has to prevent that.
 */
export function seed(db: Database.Database, options: SeedOptions & { now: number }): void {
  const { now } = options;
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(demoSettings)) setting.run(key, JSON.stringify(value));
  setting.run('app_version', JSON.stringify(demoAppVersion));

  db.prepare('INSERT INTO diy (name, value, updated_at) VALUES (?, ?, ?)').run(
    'bottom_nav',
    JSON.stringify(demoBottomNav),
    now,
  );

  const level = db.prepare('INSERT INTO user_levels (level, name) VALUES (?, ?)');
  for (const [id, name] of userLevels) level.run(id, name);
  const pocLevel = db.prepare('INSERT INTO poc_levels (level, name) VALUES (?, ?)');
  for (const [id, name] of pocLevels) pocLevel.run(id, name);

  const member = db.prepare(`INSERT INTO members
    (mobile, username, nickname, avatar, password_hash, pay_password_hash, money, poc, dongjie_poc, poc_shop, zhiya_poc,
     poc_address, invitation_code, parent_id, user_level, poc_level, is_tuanzhang, is_bind, created_at)
    VALUES (@mobile, @username, @nickname, @avatar, @password, @payPassword, @money, @poc, @dongjie_poc, @poc_shop, @zhiya_poc,
     @poc_address, @invitation_code, @parent_id, @user_level, @poc_level, @is_tuanzhang, 1, @created_at)`);
  // Maps a record's `ref` to its row id, so that later records can name it as parent. A parent
  // must come before its children in `demoMembers`; otherwise the lookup misses and `parent_id`
  // becomes null without an error.
  const ids = new Map<string, number>();
  for (const m of demoMembers) {
    const mobile = m.mobile === 'demo' ? options.demoMobile : m.mobile;
    const existing = db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number } | undefined;
    if (existing) {
      // DEMO_MOBILE may name one of the other demo numbers: keep the first record.
      ids.set(m.ref, existing.id);
      // The skipped record's balances and levels are not written. Children that name its `ref` are
      // attached to the member already stored.
      continue;
    }
    const result = member.run({
      mobile,
      username: mobile,
      nickname: m.nickname,
      avatar: DEFAULT_AVATAR,
      password: options.hasher.hash(options.demoPassword),
      payPassword: options.hasher.hash(options.demoPayPassword),
      money: m.money,
      poc: m.poc,
      dongjie_poc: m.dongjie_poc ?? 0,
      poc_shop: m.poc_shop ?? 0,
      zhiya_poc: m.zhiya_poc ?? 0,
      poc_address: pocAddress(),
      invitation_code: invitationCode(mobile),
      parent_id: m.parent ? (ids.get(m.parent) ?? null) : null,
      user_level: m.user_level,
      poc_level: m.poc_level,
      is_tuanzhang: m.is_tuanzhang ?? 0,
      created_at: now,
    });
    ids.set(m.ref, Number(result.lastInsertRowid));
  }

  const goods = db.prepare(
    'INSERT INTO goods (name, image, price, stock, is_on_sale, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const sku = db.prepare('INSERT INTO goods_sku (goods_id, spec_name, image, price, stock) VALUES (?, ?, ?, ?, ?)');
  for (const g of demoGoods) {
    const id = Number(goods.run(g.name, g.image, g.price, g.stock, g.is_on_sale, now).lastInsertRowid);
    for (const s of g.skus) sku.run(id, s.spec_name, g.image, s.price, s.stock);
  }
}

/**
 * One unit of seeding. `run` has to finish its work synchronously, since it is called inside a
 * transaction.
 */
export interface SeedStep {
  /** The meta key that marks the step as done. */
  mark: string;
  run(db: Database.Database, options: SeedOptions & { now: number }): void;
}

/**
 * Order matters: `seedCatalogue` looks up the goods that `seed` wrote. The marks are persisted, so
 * renaming one would make its step run again on databases that already have it.
 */
export const seedSteps: SeedStep[] = [
  { mark: 'seeded_at', run: seed },
  { mark: 'catalogue_seeded_at', run: (db, options) => seedCatalogue(db, options.now) },
  { mark: 'regions_seeded_at', run: (db) => seedRegions(db) },
  { mark: 'shop_orders_seeded_at', run: (db, options) => seedShopOrders(db, options.now) },
  { mark: 'money_seeded_at', run: (db, options) => seedMoney(db, options) },
  { mark: 'referrals_seeded_at', run: (db, options) => seedReferrals(db, options) },
];

const DAY = 24 * 60 * 60 * 1000;
/** Goods generated for the demo shop beside the legacy and showcase goods. */
export const DEMO_GENERATED_GOODS = 120;
/**
 * Start value of the random source in `seedCatalogue`. Another number changes the generated goods
 * and the flash-sale stock.
 */
export const DEMO_SEED = 20_260_101;

/** Writes the category tree; returns the id of every category by name. */
export function insertCategories(db: Database.Database): Map<string, number> {
  // One map holds both levels of the tree, so names must be unique across them: a repeated name
  // would replace the earlier id.
  const ids = new Map<string, number>();
  const insert = db.prepare('INSERT INTO categories (parent_id, name, img_url, p_height, sort) VALUES (?, ?, ?, ?, ?)');
  // Top categories go first, with parent 0, because the leaves below read their parent's id from
  // the map.
  topCategories.forEach((c, i) => ids.set(c.name, Number(insert.run(0, c.name, c.banner, 300, i).lastInsertRowid)));
  // `sort` is the position in the whole `leaves` list and does not restart under each parent; the
  // order among siblings still holds.
  leaves.forEach((leaf, i) =>
    ids.set(leaf.name, Number(insert.run(ids.get(topCategories[leaf.top].name)!, leaf.name, '', 0, i).lastInsertRowid)),
  );
  return ids;
}

/**
 * Draws from `random`, so the result depends on how many draws came before, not on `n` alone. The
 * leaf's name must already be in `categoryIds`.
 */
export function generatedRecord(n: number, random: () => number, categoryIds: Map<string, number>): GoodsRecord {
  const g = generateGoods(n, random);
  return { ...g, category_id: categoryIds.get(leaves[g.leaf].name)!, is_on_sale: 1 };
}

/**
 * Returns every choice of one value index per group, the last group varying fastest: groups of 2
 * and 3 values give [0,0], [0,1], [0,2], [1,0], [1,1], [1,2]. No groups give one empty choice, so
 * such goods still get one SKU; a group without values would give none.
 */
function combinations(groups: { values: string[] }[]): number[][] {
  let out: number[][] = [[]];
  for (const g of groups) out = out.flatMap((combo) => g.values.map((_, i) => [...combo, i]));
  return out;
}

export function seedCatalogue(db: Database.Database, now: number): void {
  // The generated goods and later the flash-sale stock share this one source, so an extra draw
  // anywhere shifts all values after it.
  const random = randomSource(DEMO_SEED);
  for (const f of freightTemplates)
    db.prepare('INSERT INTO freight_templates (id, name, fee) VALUES (?, ?, ?)').run(f.id, f.name, f.fee);
  const categoryIds = insertCategories(db);
  const showcaseIds: Record<string, number> = {};

  // The goods written by the first seed get their shop fields and specification group.
  const legacy = db.prepare('SELECT id, name FROM goods ORDER BY id').all() as { id: number; name: string }[];
  // Goods are matched to their extra fields by exact name; a row without an entry stays as it was.
  for (const row of legacy) {
    const f = legacyGoodsFields[row.name];
    if (!f) continue;
    const image = picture(f.picture);
    const skus = db.prepare('SELECT id, spec_name FROM goods_sku WHERE goods_id = ? ORDER BY id').all(row.id) as {
      id: number;
      spec_name: string;
    }[];
    // A group is written only when there is something to choose. With a single SKU the list stays
    // empty, and the SKU's own `spec_format` becomes '[]' below.
    const groups: SpecGroup[] =
      f.group && skus.length > 1 ? [{ name: f.group, values: skus.map((s) => s.spec_name) }] : [];
    // The second image is the picture four further on, wrapped into 1 to 12: picture 3 is joined
    // by 7, and picture 9 by 1 + (12 % 12) = 1.
    db.prepare(
      `UPDATE goods SET image = ?, category_id = ?, intro = ?, images = ?, content = ?, spec_format = ?, market_price = ?, sale_num = ?,
         unit = ?, is_new = ?, freight_template_id = ? WHERE id = ?`,
    ).run(
      image,
      categoryIds.get(f.leaf) ?? 0,
      f.intro,
      [image, picture(1 + ((f.picture + 3) % 12))].join(','),
      describeGoods(row.name, f.intro, image, f.unit),
      specFormat(groups),
      f.market_price,
      f.sale_num,
      f.unit,
      f.is_new,
      f.freight,
      row.id,
    );
    // `j` serves as the value index because the group's values were built from this same list,
    // ordered by id.
    skus.forEach((s, j) => {
      db.prepare('UPDATE goods_sku SET image = ?, market_price = ?, spec_format = ? WHERE id = ?').run(
        image,
        f.market_price,
        groups.length ? skuSpecFormat(groups, [j]) : '[]',
        s.id,
      );
    });
    if (row.name.startsWith('明前龙井')) showcaseIds['legacy-tea'] = row.id;
  }

  for (const s of showcaseGoods) {
    const image = picture(s.picture);
    const out = new Set(s.outOfStock ?? []);
    // The key joins the value indexes, so [1, 0] becomes '1-0'. `prices` and `outOfStock` use
    // these keys; reordering a group's values therefore moves its prices and gaps to other
    // variants.
    const skus = combinations(s.groups).map((values) => {
      const key = values.join('-');
      const price = s.prices?.[key] ?? s.price;
      return { values, price, market_price: s.market_price, stock: out.has(key) ? 0 : s.stock };
    });
    // The goods' own price is the lowest of its SKU prices, counting those that are out of stock.
    const { id } = insertGoods(
      db,
      {
        name: s.name,
        intro: s.intro,
        unit: s.unit,
        image,
        images: [image, picture(1 + ((s.picture + 3) % 12)), picture(1 + ((s.picture + 7) % 12))],
        content: describeGoods(s.name, s.intro, image, s.unit),
        category_id: categoryIds.get(s.leaf)!,
        price: Math.min(...skus.map((k) => k.price)),
        market_price: s.market_price,
        sale_num: s.sale_num,
        is_new: s.is_new,
        freight_template_id: s.freight,
        is_on_sale: 1,
        groups: s.groups,
        skus,
      },
      now,
    );
    showcaseIds[s.ref] = id;
    if (s.activity) {
      // Start and end are day offsets from the time of seeding, so a negative `fromDay` gives an
      // activity that is already running or past.
      const a = s.activity;
      const activityId = Number(
        db
          .prepare(
            'INSERT INTO goods_activity (goods_id, type, price, group_size, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(id, a.type, a.price, a.groupSize ?? 0, now + a.fromDay * DAY, now + a.toDay * DAY).lastInsertRowid,
      );
      // Open groups exist only for group buying. Each ends by its own `days`, counted from now and
      // not from the activity's end.
      if (a.type === 'groupon') {
        for (const g of grouponGroups) {
          db.prepare(
            'INSERT INTO groupon_groups (activity_id, leader_name, leader_avatar, joined, ends_at) VALUES (?, ?, ?, ?, ?)',
          ).run(activityId, g.name, DEFAULT_AVATAR, g.joined, now + g.days * DAY);
        }
      }
    }
  }

  const generated: { id: number; price: number; inStock: boolean }[] = [];
  for (let n = 0; n < DEMO_GENERATED_GOODS; n++) {
    const record = generatedRecord(n, random, categoryIds);
    const { id } = insertGoods(db, record, now);
    // One SKU with stock is enough to count as in stock; the flash sales below choose from these
    // goods only.
    generated.push({ id, price: record.price, inStock: record.skus.some((s) => s.stock > 0) });
  }

  const typeInsert = db.prepare('INSERT INTO news_types (name, sort) VALUES (?, ?)');
  const newsInsert = db.prepare(
    'INSERT INTO news (type_id, title, des, pic, content, added_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const noticeIds: number[] = [];
  const noticeTitles: string[] = [];
  newsTypes.forEach((type, i) => {
    const typeId = Number(typeInsert.run(type, i).lastInsertRowid);
    newsArticles[type].forEach((a, k) => {
      // Dates are staggered backwards: the first article of the first type is 1 day old, the third
      // of the second type 2 * 3 + 1 + 1 = 8 days.
      const id = Number(
        newsInsert.run(typeId, a.title, a.des, a.picture, articleHtml(a), now - (k * 3 + i + 1) * DAY).lastInsertRowid,
      );
      // The home page's notices are the first three articles of the first news type; ids and
      // titles are pushed together so their positions match.
      if (i === 0 && k < 3) {
        noticeIds.push(id);
        noticeTitles.push(a.title);
      }
    });
  });

  const slotInsert = db.prepare('INSERT INTO seckill_slots (start_sec, end_sec) VALUES (?, ?)');
  const entryInsert = db.prepare(
    'INSERT INTO seckill_goods (slot_id, goods_id, seckill_price, seckill_stock, max_buy, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const candidates = generated.filter((g) => g.inStock);
  seckillSlots.forEach(([start, end], slot) => {
    const slotId = Number(slotInsert.run(start, end).lastInsertRowid);
    // 5 to 9 entries, depending on the slot: slot 7 gets 5 + 2 = 7.
    const entries = 5 + (slot % 5);
    for (let k = 0; k < entries; k++) {
      // Each slot starts 7 goods further on and takes every third one: slot 2, entry 1 is index 14
      // + 3 = 17. With at most 9 entries the steps reach 24, so more than 24 candidates are needed
      // to rule out repeats within a slot.
      const g = candidates[(slot * 7 + k * 3) % candidates.length];
      // The price is 60% rounded to a multiple of 10: 12990 gives 7794, then 7790. Stock lies
      // between 20 and 99, and entries 0, 3 and 6 get a `max_buy` of 2.
      entryInsert.run(
        slotId,
        g.id,
        Math.round((g.price * 0.6) / 10) * 10,
        20 + Math.floor(random() * 80),
        k % 3 === 0 ? 2 : 0,
        k,
      );
    }
  });

  const nav = topCategories
    .slice(0, 10)
    .map((c, i) => ({ id: categoryIds.get(c.name)!, name: c.name, picture: picture(i + 1) }));
  // Built last because it embeds row ids from the steps above. The refs used here must exist in
  // `showcaseGoods`, or the stored layout would lack those goods.
  const layout = demoHomeLayout({
    noticeIds,
    noticeTitles,
    diyGoodsIds: [
      showcaseIds['three-groups'],
      showcaseIds['two-groups'],
      showcaseIds.groupon,
      ...generated.slice(0, 5).map((g) => g.id),
    ],
    teaCategoryId: categoryIds.get('茗茶')!,
    categoryNav: nav,
    showcase: showcaseIds,
  });
  db.prepare('INSERT INTO diy (name, value, updated_at) VALUES (?, ?, ?)').run('index', JSON.stringify(layout), now);
}
