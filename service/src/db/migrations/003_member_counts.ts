// Orders and member coupons as far as the user centre counts them. Later
// work on checkout and coupons extends these tables with new migrations.
import { postgresSpelling, type Migration } from './migration.ts';

/**
 * A coupon that runs out keeps state 0, since no state stands for expired; counting usable ones
 * therefore needs state = 0 and a comparison of expires_at, which the index serves in that order.
 * The order_status numbers hold only up to version 5, which shifts them by one.
 */
const SCHEMA = `
      -- order_status: 0 to pay, 1 to deliver, 2 to receive, 3 done, -1 cancelled.
      -- refund_status: 0 none, 1 asked, 2 refunded, -1 refused.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status BETWEEN -1 AND 3),
        refund_status INTEGER NOT NULL DEFAULT 0 CHECK (refund_status BETWEEN -1 AND 2),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_member ON orders (member_id, order_status);

      -- state: 0 usable, 1 used; expires_at in milliseconds.
      CREATE TABLE member_coupons (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_coupons_member ON member_coupons (member_id, state, expires_at);
    `;

/**
 * Later versions build on both tables: version 5 copies the orders into a new table and adds
 * coupon_id to member_coupons.
 */
export const m003: Migration = {
  version: 3,
  name: 'member_counts',
  up(db) {
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
