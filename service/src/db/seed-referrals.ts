// The seed step of the distribution scheme: the commission rates, and a referral tree
// under the demo member two levels deep (more first-level members than one page of the
// team, a few of them with more invitees than one page of theirs), registered over
// months, with orders of the team in every commission state (frozen, credited,
// cancelled) and the income ledger entries that go with them, so that the promotion
// centre, the team, the ranking, the distribution orders and the income ledger all
// show something real. Numbers and names are fixed, so a journey can name a member;
// the demo member's balance is left as it stands (the wallet's history ends at it).
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { COUNT_TEAMS } from './migrations/016_referrals.ts';
import { NUMBER_ENTRIES } from './migrations/013_money.ts';
import { DEFAULT_AVATAR } from './seed-data.ts';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The stored hash of the tree's members: no password at all (no hash matches it), so that
 * a first start does not spend some 250 password hashes at the production cost on members
 * nobody signs in as. A member of the tree who wants to sign in sets a password through
 * "找回密码" (an SMS code to its number), as any member who forgot one.
 */
export const NO_PASSWORD = '!';

/** The rates (percent of the goods amount) of the buyer's referrer and of the referrer's referrer. */
export const DEMO_RATES = { distribution_rate_one: 10, distribution_rate_two: 5 };

const SURNAMES = ['林', '陈', '周', '吴', '郑', '王', '赵', '孙', '李', '钱', '冯', '何'];
const GIVEN = ['禾', '雁', '桐', '溪', '岚', '舟', '芸', '川', '棠', '野', '晴', '墨'];

/**
 * First-level members of the demo member and the number of each one's invitees: 24 of
 * them (two pages of the team), three with 25 or more invitees (two pages when unfolded).
 */
export const DEMO_FIRST_LEVEL_INVITEES = [26, 0, 3, 31, 1, 0, 5, 25, 0, 2, 0, 4, 1, 0, 0, 2, 0, 6, 0, 1, 0, 0, 3, 0];

/** The number of the demo tree's first-level member i (from 0), and of its invitee j. */
export const firstLevelMobile = (i: number): string => `1350135${String(i + 1).padStart(4, '0')}`;
export const secondLevelMobile = (i: number, j: number): string =>
  `136${String(i + 1).padStart(2, '0')}${String(j + 1).padStart(6, '0')}`;

/** Commission states of the seeded orders, cycled over the buyers. */
const ORDER_PLAN: { status: number; refund: number; daysAgo: number; state: number }[] = [
  { status: 4, refund: 0, daysAgo: 40, state: 1 }, // done long ago: credited
  { status: 2, refund: 0, daysAgo: 2, state: 0 }, // to deliver: frozen
  { status: 4, refund: 0, daysAgo: 30, state: 1 },
  { status: 3, refund: 0, daysAgo: 4, state: 0 }, // shipped: frozen
  { status: -3, refund: 2, daysAgo: 20, state: -1 }, // refunded: cancelled
  { status: 4, refund: 0, daysAgo: 9, state: 0 }, // done within its refund window: frozen
  { status: 4, refund: 0, daysAgo: 55, state: 1 },
];

function code(mobile: string): string {
  return createHash('sha256').update(`invite:${mobile}`).digest('hex').slice(0, 8).toUpperCase();
}

function pocAddress(mobile: string): string {
  return `POC${createHash('sha256').update(`poc:${mobile}`).digest('hex').slice(0, 40)}`;
}

export function seedReferrals(
  db: Database.Database,
  options: {
    now: number;
    demoMobile: string;
    demoPassword: string;
    demoPayPassword: string;
  },
): void {
  const { now } = options;
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING');
  for (const [key, value] of Object.entries(DEMO_RATES)) setting.run(key, JSON.stringify(value));

  const demo = db
    .prepare('SELECT id, parent_id, money, created_at FROM members WHERE mobile = ?')
    .get(options.demoMobile) as { id: number; parent_id: number | null; money: number; created_at: number } | undefined;
  if (!demo) return;
  const insert = db.prepare(`INSERT INTO members
    (mobile, username, nickname, avatar, password_hash, pay_password_hash, poc_address, invitation_code, parent_id,
     user_level, is_bind, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)
    ON CONFLICT (mobile) DO NOTHING`);
  const idOf = db.prepare('SELECT id FROM members WHERE mobile = ?');
  const add = (mobile: string, name: string, parent: number, level: number, at: number): number => {
    insert.run(
      mobile,
      mobile,
      name,
      DEFAULT_AVATAR,
      NO_PASSWORD,
      NO_PASSWORD,
      pocAddress(mobile),
      code(mobile),
      parent,
      level,
      at,
    );
    return (idOf.get(mobile) as { id: number }).id;
  };
  const nameOf = (n: number) =>
    `${SURNAMES[n % SURNAMES.length]}${GIVEN[(n * 7 + 3) % GIVEN.length]}${n % 5 === 0 ? '' : n}`;

  // Registrations from about half a year ago, the first level over the first four months, each invitee after its
  // inviter; some minutes apart so no two share a moment.
  const start = now - 180 * DAY;
  const buyers: { id: number; name: string; level: 1 | 2 }[] = [];
  DEMO_FIRST_LEVEL_INVITEES.forEach((invitees, i) => {
    const at = start + i * 5 * DAY + ((i * 7_919_000) % (12 * 3_600_000));
    const level = i % 6 === 0 ? 2 : i % 3 === 0 ? 1 : 0;
    const first = add(firstLevelMobile(i), nameOf(i), demo.id, level, at);
    buyers.push({ id: first, name: nameOf(i), level: 1 });
    for (let j = 0; j < invitees; j++) {
      const later = at + (j + 1) * Math.floor((now - at) / (invitees + 2));
      const second = add(secondLevelMobile(i, j), nameOf(100 + i * 40 + j), first, 0, later);
      if (j < 2) buyers.push({ id: second, name: nameOf(100 + i * 40 + j), level: 2 });
    }
  });

  seedTeamOrders(db, buyers, now);
  db.exec(NUMBER_ENTRIES);
  // The counts of the members as they stand (the triggers kept them; this is the same figure from scratch),
  // and the income and turnover of every earner from the commissions and ledger entries written here.
  db.exec(COUNT_TEAMS);
  db.exec(`
    UPDATE members SET
      income_credited = (SELECT COALESCE(SUM(amount), 0) FROM money_log l
        WHERE l.member_id = members.id AND l.type_id = 2 AND l.frozen = 0 AND l.returned = 0 AND l.amount > 0),
      income_frozen = (SELECT COALESCE(SUM(amount), 0) FROM commissions c WHERE c.member_id = members.id AND c.state = 0),
      team_daili_money = (SELECT COALESCE(SUM(base), 0) FROM commissions c WHERE c.member_id = members.id AND c.state <> -1)
    WHERE id IN (SELECT member_id FROM commissions);
  `);
}

function seedTeamOrders(
  db: Database.Database,
  buyers: { id: number; name: string; level: 1 | 2 }[],
  now: number,
): void {
  const skus = db
    .prepare(
      `SELECT g.id AS goods_id, s.id AS sku_id, g.name, s.spec_name, g.image, s.price, g.store_id, st.name AS store_name
       FROM goods_sku s JOIN goods g ON g.id = s.goods_id LEFT JOIN stores st ON st.id = g.store_id
       WHERE g.is_on_sale = 1 AND g.goods_type = 0 AND s.price > 0 ORDER BY s.id LIMIT 12`,
    )
    .all() as {
    goods_id: number;
    sku_id: number;
    name: string;
    spec_name: string;
    image: string;
    price: number;
    store_id: number;
    store_name: string | null;
  }[];
  if (skus.length === 0) return;
  const order = db.prepare(`INSERT INTO orders
    (main_order_id, member_id, store_id, store_name, order_sn, order_type, order_status, refund_status, goods_price,
     freight_price, name, mobile, province_name, city_name, district_name, address, pay_no, created_at,
     shipping_time, confirm_time, closed_at)
    VALUES (0, ?, ?, ?, ?, 0, ?, ?, ?, 0, ?, ?, '浙江省', '杭州市', '西湖区', '文三路 90 号', '货到付款', ?, ?, ?, ?)`);
  const line = db.prepare(`INSERT INTO order_goods
    (order_id, goods_id, sku_id, order_type, goods_name, spec_name, image, price, score_price, number)
    VALUES (?, ?, ?, 0, ?, ?, ?, ?, 0, ?)`);
  const entry = db.prepare(`INSERT INTO money_log
    (member_id, kind, amount, balance_after, note, created_at, type_id, frozen, returned, ref_id)
    VALUES (?, 'distribution', ?, ?, ?, ?, 2, ?, ?, ?)`);
  const commission = db.prepare(`INSERT INTO commissions
    (order_id, member_id, buyer_id, level, base, amount, state, log_id, created_at, settled_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const balanceOf = db.prepare('SELECT money FROM members WHERE id = ?');
  const parentOf = db.prepare('SELECT parent_id FROM members WHERE id = ?');
  const rate = { 1: DEMO_RATES.distribution_rate_one, 2: DEMO_RATES.distribution_rate_two };
  const dated = buyers.map((b, k) => ({ ...b, plan: ORDER_PLAN[k % ORDER_PLAN.length], k }));
  // Oldest first, so ledger entries and orders are numbered in the order they happened.
  dated.sort((a, b) => b.plan.daysAgo - a.plan.daysAgo || a.k - b.k);
  for (const b of dated) {
    const { plan, k } = b;
    const at = now - plan.daysAgo * DAY - ((k * 3_911_000) % (8 * 3_600_000));
    const sku = skus[k % skus.length];
    const number = 1 + (k % 3);
    const base = sku.price * number;
    const shipped = plan.status === 3 || plan.status === 4 ? at + DAY : null;
    const confirmed = plan.status === 4 ? at + 3 * DAY : null;
    const closed = plan.status === -3 ? at + 2 * DAY : null;
    const orderId = Number(
      order.run(
        b.id,
        sku.store_id,
        sku.store_name ?? '',
        '',
        plan.status,
        plan.refund,
        base,
        b.name,
        '13700000000',
        at,
        shipped,
        confirmed,
        closed,
      ).lastInsertRowid,
    );
    const sn = `${new Date(at).toISOString().slice(0, 10).replace(/-/g, '')}${String(orderId).padStart(8, '0')}`;
    db.prepare('UPDATE orders SET main_order_id = id, order_sn = ? WHERE id = ?').run(sn, orderId);
    line.run(orderId, sku.goods_id, sku.sku_id, sku.name, sku.spec_name, sku.image, sku.price, number);
    const parent = (parentOf.get(b.id) as { parent_id: number | null }).parent_id;
    const earners: [1 | 2, number | null][] = [
      [1, parent],
      [2, parent === null ? null : (parentOf.get(parent) as { parent_id: number | null }).parent_id],
    ];
    for (const [level, earner] of earners) {
      if (earner === null) continue;
      const amount = Math.floor((base * rate[level]) / 100);
      if (amount <= 0) continue;
      const settled = plan.state === 0 ? null : plan.state === 1 ? (confirmed ?? at) + 7 * DAY : closed;
      const note =
        `${level === 1 ? '下级' : '二级下级'} ${b.name} 的订单佣金 ${sn}` +
        (plan.state === -1 ? '（订单已退款，佣金取消）' : '');
      const balance = (balanceOf.get(earner) as { money: number }).money;
      const logId = Number(
        entry.run(earner, amount, balance, note, at, plan.state === 0 ? 1 : 0, plan.state === -1 ? 1 : 0, orderId)
          .lastInsertRowid,
      );
      commission.run(orderId, earner, b.id, level, base, amount, plan.state, logId, at, settled);
    }
  }
}
