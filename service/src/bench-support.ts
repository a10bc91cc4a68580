// Figures and data the benchmark needs from the service: the demo member it
// signs in as, a catalogue of any size generated into a data folder, a member
// with many orders, a crowd of signed-in shoppers, a member with a long balance
// ledger, a flash sale on one hot SKU, and the referral figures: a member with a
// large team and a shop of many members with invitation counts.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { openDatabase, tx, DB_FILE } from './db/index.ts';
import { generatedRecord, seedOptionsFromEnv } from './db/seed.ts';
import { insertGoods } from './db/seed-goods.ts';
import { randomSource } from './db/catalogue-gen.ts';
import { checkoutAddress, saveAddress } from './domain/address.ts';
import { createOrder } from './domain/order.ts';
import { sqliteStore, type Store } from './db/engine.ts';
import { secretHasher } from './domain/password.ts';
import { hashToken, SESSION_LIFETIME_MS } from './domain/session.ts';
import { seedOnStore } from './db/seed-store.ts';

export function benchMember(env: NodeJS.ProcessEnv = process.env): { mobile: string; password: string } {
  const { demoMobile, demoPassword } = seedOptionsFromEnv(env, secretHasher(2));
  return { mobile: demoMobile, password: demoPassword };
}

/** A keyword of the generated catalogue that about one goods in 24 carries, as shoppers type it. */
export const BENCH_KEYWORD = '保温杯';

export interface GeneratedCatalogue {
  /** Goods on sale after the generation. */
  goods: number;
  /** Milliseconds the generation took. */
  ms: number;
  dbFile: string;
}

/**
 * Makes the demo shop in `dataDir` (when it is new) and adds generated goods
 * until it holds `total` goods, in one transaction with prepared statements.
 * The same total gives the same goods on every run.
 */
export function generateCatalogue(dataDir: string, total: number, scryptCost = 16): GeneratedCatalogue {
  const started = Date.now();
  const db = openDatabase(dataDir, { now: started, ...seedOptionsFromEnv(process.env, secretHasher(scryptCost)) });
  try {
    const categoryIds = new Map(
      (db.prepare('SELECT id, name FROM categories').all() as { id: number; name: string }[]).map((c) => [
        c.name,
        c.id,
      ]),
    );
    tx(db, () => {
      const have = (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
      const random = randomSource(total);
      for (let n = have; n < total; n++) insertGoods(db, generatedRecord(n, random, categoryIds), started);
    });
    db.pragma('optimize');
    const goods = (db.prepare('SELECT COUNT(*) AS n FROM goods WHERE is_on_sale = 1').get() as { n: number }).n;
    return { goods, ms: Date.now() - started, dbFile: join(dataDir, DB_FILE) };
  } finally {
    db.close();
  }
}

export interface GeneratedOrders {
  /** The demo member's delivery address used by the orders. */
  addressId: number;
  /** Ids of the member's orders, oldest first. */
  orderIds: number[];
  /** Order data of one ordinary SKU and one POC SKU, for GetOrderFee and OrderCreat. */
  orderData: string;
  pocOrderData: string;
}

/**
 * Gives the demo member a delivery address and `count` orders (ordinary goods,
 * paid on delivery), with stock enough for a run of OrderCreat after them.
 */
export async function generateOrders(dataDir: string, count: number, scryptCost = 16): Promise<GeneratedOrders> {
  const now = Date.now();
  const db = openDatabase(dataDir, { now, ...seedOptionsFromEnv(process.env, secretHasher(scryptCost)) });
  try {
    const { demoMobile } = seedOptionsFromEnv(process.env, secretHasher(scryptCost));
    const memberId = (db.prepare('SELECT id FROM members WHERE mobile = ?').get(demoMobile) as { id: number }).id;
    const pick = (type: number) =>
      db
        .prepare(
          'SELECT g.id AS goods_id, s.id AS sku_id FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.is_on_sale = 1 AND g.goods_type = ? ORDER BY s.id LIMIT 1',
        )
        .get(type) as { goods_id: number; sku_id: number };
    const plain = pick(0);
    const poc = pick(3);
    for (const s of [plain, poc]) db.prepare('UPDATE goods_sku SET stock = 1000000 WHERE id = ?').run(s.sku_id);
    db.prepare('UPDATE members SET poc = MAX(poc, 100000000000000), money = MAX(money, 10000000000) WHERE id = ?').run(
      memberId,
    );
    const store = sqliteStore(db);
    const addressId = await saveAddress(
      store,
      memberId,
      {
        id: 0,
        name: '林小禾',
        mobile: '13812345678',
        province_id: 330000,
        city_id: 330100,
        district_id: 330106,
        address: '文三路 90 号',
        is_default: true,
      },
      now,
    );
    const address = await checkoutAddress(store, memberId, addressId);
    const lines = [{ ...plain, number: 1 }];
    const orderIds: number[] = [];
    for (let i = 0; i < count; i++) {
      const input = { lines, orderType: 0, seckillId: 0, addressId, address, postscript: '', fromCart: false };
      orderIds.push((await createOrder(store, memberId, { ...input, orderKey: '' }, now)).mainOrderId);
    }
    return {
      addressId,
      orderIds,
      orderData: JSON.stringify(lines),
      pocOrderData: JSON.stringify([{ ...poc, number: 1 }]),
    };
  } finally {
    db.close();
  }
}

/**
 * Adds `count` members to the shop in `dataDir`, copies of the demo member under
 * numbers of their own, each with a session: the tokens, one per shopper. A crowd
 * loads the shop as shoppers do, each on their own rows; one member on every
 * connection would queue on that member's rows instead.
 */
export function addShoppers(dataDir: string, count: number): string[] {
  const now = Date.now();
  const db = openDatabase(dataDir, { now, ...seedOptionsFromEnv(process.env, secretHasher(16)) });
  try {
    const { demoMobile } = seedOptionsFromEnv(process.env, secretHasher(16));
    const demo = db.prepare('SELECT * FROM members WHERE mobile = ?').get(demoMobile) as Record<string, unknown>;
    const columns = Object.keys(demo).filter((c) => c !== 'id');
    const insert = db.prepare(
      `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    return tx(db, () =>
      Array.from({ length: count }, (_, n) => {
        const tag = String(n).padStart(6, '0');
        const { id: _demoId, ...fields } = demo;
        const member = {
          ...fields,
          mobile: `19900${tag}`,
          nickname: `购物者${tag}`,
          invitation_code: `B${tag}`,
          poc_address: `POCBENCH${tag}`,
          created_at: now,
        };
        const memberId = Number(insert.run(member).lastInsertRowid);
        const token = randomBytes(32).toString('hex');
        session.run(hashToken(token), memberId, now, now + SESSION_LIFETIME_MS);
        return token;
      }),
    );
  } finally {
    db.close();
  }
}

/** What addLedgerMember made: the member's number and a signed-in token. */
export interface LedgerMember {
  mobile: string;
  token: string;
}

/**
 * Adds a member (a copy of the demo member under a number of its own) whose balance
 * ledger holds `entries` entries, a credit and two debits in turn, numbered and counted
 * as the ledger module numbers and counts them and ending at the member's balance, and
 * a session of that member. Written past the ledger module in one transaction for speed.
 */
export function addLedgerMember(dataDir: string, entries: number): LedgerMember {
  const now = Date.now();
  const db = openDatabase(dataDir, { now, ...seedOptionsFromEnv(process.env, secretHasher(16)) });
  try {
    const { demoMobile } = seedOptionsFromEnv(process.env, secretHasher(16));
    const { id: _demoId, ...demo } = db.prepare('SELECT * FROM members WHERE mobile = ?').get(demoMobile) as Record<
      string,
      unknown
    >;
    const columns = Object.keys(demo);
    const mobile = '19800000001';
    const token = randomBytes(32).toString('hex');
    const log = db.prepare(
      `INSERT INTO money_log (member_id, kind, amount, balance_after, note, created_at, type_id, frozen, returned, seq, side_seq)
       VALUES (?, ?, ?, ?, ?, ?, 1, 0, 0, ?, ?)`,
    );
    tx(db, () => {
      const member = { ...demo, mobile, nickname: '账本会员', invitation_code: 'L000001', poc_address: 'POCLEDGER01' };
      const memberId = Number(
        db
          .prepare(`INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
          .run({ ...member, money: 0, created_at: now - entries * 60_000 }).lastInsertRowid,
      );
      let balance = 0;
      let credits = 0;
      let debits = 0;
      for (let n = 0; n < entries; n++) {
        const credit = n % 3 === 0;
        const amount = credit ? 3_000 : -1_000;
        balance += amount;
        if (credit) credits += 1;
        else debits += 1;
        const at = now - (entries - n) * 60_000;
        log.run(
          memberId,
          credit ? 'recharge' : 'order_pay',
          amount,
          balance,
          credit ? '余额充值' : `订单 ${n}`,
          at,
          n + 1,
          credit ? credits : debits,
        );
      }
      db.prepare('UPDATE members SET money = ? WHERE id = ?').run(balance, memberId);
      db.prepare(
        'INSERT INTO money_log_counts (member_id, type_id, entries, credits, debits) VALUES (?, 1, ?, ?, ?)',
      ).run(memberId, entries, credits, debits);
      db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        hashToken(token),
        memberId,
        now,
        now + SESSION_LIFETIME_MS,
      );
    });
    return { mobile, token };
  } finally {
    db.close();
  }
}

export interface FlashSaleBench {
  /** The slot running at `at`, for SkillListByTimeId. */
  timeId: number;
  /** An agent-shop zone with goods, for GetDaiLiGoodsList. */
  zoneId: number;
  /** The sale on one hot SKU, with stock for every order of the run and no per-member limit. */
  seckillId: number;
  /** The order data of one piece of that SKU, for OrderCreat with orderType 2 and seckillId. */
  orderData: string;
  /** One per shopper: the session token and the id of the shopper's delivery address. */
  shoppers: { token: string; addressId: number }[];
}

/**
 * What the flash-sale and agent-shop rows of the bench need in the shop of `dataDir`: `count`
 * signed-in shoppers (addShoppers) each with a delivery address, the slot running at `at`
 * (the service's clock when the bench runs) with a sale on one SKU holding `stock` pieces,
 * and an agent-shop zone.
 */
export async function prepareFlashSale(
  dataDir: string,
  count: number,
  stock: number,
  at = Date.now(),
): Promise<FlashSaleBench> {
  const tokens = addShoppers(dataDir, count);
  const options = { now: at, ...seedOptionsFromEnv(process.env, secretHasher(16)) };
  const db = openDatabase(dataDir, options);
  try {
    // The seed steps written on the store (the agent shop among them), as the service would run them at its start.
    await seedOnStore(sqliteStore(db), options);
    const d = new Date(at);
    const sec = d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
    return tx(db, () => {
      const slot = db
        .prepare('SELECT id FROM seckill_slots WHERE start_sec <= ? AND ? < end_sec ORDER BY start_sec LIMIT 1')
        .get(sec, sec) as { id: number } | undefined;
      if (!slot) throw new Error('no flash-sale slot runs at the time given');
      const sale = db
        .prepare(
          `SELECT e.id, e.goods_id, (SELECT MIN(s.id) FROM goods_sku s WHERE s.goods_id = e.goods_id) AS sku_id
           FROM seckill_goods e WHERE e.slot_id = ? ORDER BY e.sort, e.id LIMIT 1`,
        )
        .get(slot.id) as { id: number; goods_id: number; sku_id: number };
      db.prepare('UPDATE seckill_goods SET seckill_stock = ?, max_buy = 0 WHERE id = ?').run(stock, sale.id);
      db.prepare('UPDATE goods_sku SET stock = MAX(stock, ?) WHERE id = ?').run(stock, sale.sku_id);
      const zone = db.prepare('SELECT zone_id FROM daili_goods ORDER BY zone_id LIMIT 1').get() as
        { zone_id: number } | undefined;
      if (!zone) throw new Error('the shop has no agent-shop goods');
      const memberOf = db.prepare('SELECT member_id FROM sessions WHERE token_hash = ?');
      const address = db.prepare(
        `INSERT INTO addresses (member_id, name, mobile, province_id, city_id, district_id, address, is_default, created_at)
         VALUES (?, '林小禾', '13812345678', 330000, 330100, 330106, '文三路 90 号', 1, ?)`,
      );
      const shoppers = tokens.map((token) => {
        const { member_id } = memberOf.get(hashToken(token)) as { member_id: number };
        return { token, addressId: Number(address.run(member_id, at).lastInsertRowid) };
      });
      const orderData = JSON.stringify([{ goods_id: sale.goods_id, sku_id: sale.sku_id, number: 1 }]);
      return { timeId: slot.id, zoneId: zone.zone_id, seckillId: sale.id, orderData, shoppers };
    });
  } finally {
    db.close();
  }
}

/** Members written per INSERT by the referral generators: well below either engine's bound on parameters. */
const MEMBER_BATCH = 500;

function benchMemberRow(tag: string, parentId: number | null, at: number) {
  return {
    mobile: `1${tag}`,
    username: '',
    nickname: `推广${tag.slice(-6)}`,
    avatar: '',
    password_hash: 'bench:no-sign-in',
    poc_address: `POCB${tag}`,
    invitation_code: `R${tag}`,
    parent_id: parentId,
    created_at: at,
  };
}

/** Inserts members in batches, in one write; answers their ids in the order given. */
async function insertMembers(store: Store, rows: ReturnType<typeof benchMemberRow>[]): Promise<number[]> {
  return store.write(async (tx) => {
    const ids: number[] = [];
    for (let start = 0; start < rows.length; start += MEMBER_BATCH) {
      const batch = rows.slice(start, start + MEMBER_BATCH);
      const made = await tx.q.insertInto('members').values(batch).returning('id').execute();
      ids.push(...made.map((r) => r.id));
    }
    return ids;
  });
}

/**
 * Gives a member `count` invitees (members registered a minute apart, newest last), so that a team page
 * deep in the list can be asked for. Answers the invitees' ids. Both engines, on the store.
 */
export async function giveInvitees(store: Store, memberId: number, count: number, now = Date.now()): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, n) =>
    benchMemberRow(
      `7${String(memberId).padStart(4, '0')}${String(n).padStart(6, '0')}`,
      memberId,
      now - (count - n) * 60_000,
    ),
  );
  return insertMembers(store, rows);
}

/**
 * Makes the shop hold `total` more members with invitation counts of every size: each new member is invited,
 * with a fixed pseudo-random draw, by one of the members made before it (a few are nobody's invitee), so that
 * early members gather many invitees and most have none, as in a real ranking. Answers the new members' ids.
 */
export async function crowdShop(store: Store, total: number, now = Date.now()): Promise<number[]> {
  const ids: number[] = [];
  let seed = 12345;
  const draw = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  for (let start = 0; start < total; start += MEMBER_BATCH) {
    const rows = [];
    for (let n = start; n < Math.min(total, start + MEMBER_BATCH); n++) {
      // Parents among the members already written, earlier ones likelier (the square of a draw leans low).
      const parent = ids.length === 0 || n % 50 === 0 ? null : ids[Math.floor(draw() * draw() * ids.length)];
      rows.push(benchMemberRow(`8${String(n).padStart(9, '0')}`, parent, now - (total - n) * 60_000));
    }
    ids.push(...(await insertMembers(store, rows)));
  }
  return ids;
}
