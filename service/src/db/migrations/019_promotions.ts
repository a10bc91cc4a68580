// Flash sales and the agent shop:
//  - seckill_buyers: what each member has bought of each flash sale, counted in the
//    write that creates the order and given back in the write that closes it. The
//    sale's per-member limit (seckill_goods.max_buy, 0 for none) is copied into the
//    row when it is first written, so the CHECK holds the bound on every engine.
//  - daili_zones and daili_goods: the agent shop's zones and the goods sold there,
//    some of them advanced (is_advanced: buying one raises a member without a level
//    to the first VIP level); daili_sku_prices: the agent price of each SKU, the only
//    price an agent-shop order is made at.
import { postgresSpelling, type Migration } from './migration.ts';

const SCHEMA = `
  CREATE TABLE seckill_buyers (
    seckill_id INTEGER NOT NULL REFERENCES seckill_goods (id),
    member_id INTEGER NOT NULL REFERENCES members (id),
    bought INTEGER NOT NULL CHECK (bought >= 0),
    max_buy INTEGER NOT NULL CHECK (max_buy >= 0),
    PRIMARY KEY (seckill_id, member_id),
    CHECK (max_buy = 0 OR bought <= max_buy)
  );

  CREATE TABLE daili_zones (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE daili_goods (
    goods_id INTEGER NOT NULL PRIMARY KEY REFERENCES goods (id),
    zone_id INTEGER NOT NULL REFERENCES daili_zones (id),
    is_advanced INTEGER NOT NULL DEFAULT 0 CHECK (is_advanced IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX daili_goods_zone ON daili_goods (zone_id, sort, goods_id);

  CREATE TABLE daili_sku_prices (
    sku_id INTEGER NOT NULL PRIMARY KEY REFERENCES goods_sku (id),
    goods_id INTEGER NOT NULL REFERENCES daili_goods (goods_id),
    price INTEGER NOT NULL CHECK (price >= 0)
  );
  CREATE INDEX daili_sku_prices_goods ON daili_sku_prices (goods_id, sku_id);
`;

export const m019: Migration = {
  version: 19,
  name: 'flash-sale buyers and the agent shop',
  up(db) {
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
