// What members hand to the shop beside their orders:
//  - uploads: every picture stored for a member (its path below the image root), so
//    that a profile can take as avatar only a picture of the member's own;
//  - feedback: the texts of the feedback form with the optional contact;
//  - closing_requests: requests to close an account, which staff handle by hand; at
//    most one open request per member (the partial unique index).
// And the demo home layout gains a row of links to the coupon centre, the member's
// coupons, the POC shop and the help page, on a database seeded before them (a fresh
// database gets the row from the seed, which runs after the migrations).
import { postgresSpelling, type Migration } from './migration.ts';

const SCHEMA = `
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    path TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_member ON uploads (member_id, created_at);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    text TEXT NOT NULL CHECK (length(text) BETWEEN 1 AND 500),
    contact TEXT NOT NULL DEFAULT '' CHECK (length(contact) <= 50),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_member ON feedback (member_id, created_at);

  CREATE TABLE closing_requests (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
    created_at INTEGER NOT NULL,
    handled_at INTEGER
  );
  CREATE UNIQUE INDEX closing_requests_open ON closing_requests (member_id) WHERE state = 0;
`;

/** The row of links as the seed writes it (JSON.stringify of its record), placed before the notice. */
export const LINKS_ROW =
  '{"type":"GRAPHIC_NAV","name":"图文导航","controller":"GraphicNav","backgroundColor":"#ffffff","marginTop":5,' +
  '"navRadius":"fillet","showType":4,"selectedTemplate":"imageNavigation","textColor":"#333333","list":[' +
  '{"imageUrl":"/content/images/nav/link_coupon.png","title":"领券中心",' +
  '"link":{"name":"COUPON","title":"领券中心","wap_url":"/pages/coupon/index"}},' +
  '{"imageUrl":"/content/images/nav/link_mycoupon.png","title":"我的优惠券",' +
  '"link":{"name":"MY_COUPON","title":"我的优惠券","wap_url":"/pages/ucenter/mycoupon/mycoupon"}},' +
  '{"imageUrl":"/content/images/nav/link_poc_shop.png","title":"POC商城",' +
  '"link":{"name":"POC_SHOP","title":"POC商城","wap_url":"/pages/score-shop/score-goods-list"}},' +
  '{"imageUrl":"/content/images/nav/link_help.png","title":"帮助中心",' +
  '"link":{"name":"HELP","title":"帮助中心","wap_url":"/pages/ucenter/help/help"}}]}';

const BEFORE = '{"type":"NOTICE"';

/** The layout update on either engine (PostgreSQL has strpos for SQLite's instr); the same text results. */
export function addLinksRow(find: 'instr' | 'strpos'): string {
  const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
  return `
  UPDATE diy SET value = replace(value, ${quote(BEFORE)}, ${quote(`${LINKS_ROW},${BEFORE}`)})
    WHERE name = 'index' AND ${find}(value, ${quote(BEFORE)}) > 0 AND ${find}(value, '"/pages/coupon/index"') = 0;
`;
}

export const m012: Migration = {
  version: 12,
  name: 'member files and links',
  up(db) {
    db.exec(SCHEMA + addLinksRow('instr'));
  },
  postgres: postgresSpelling(SCHEMA) + addLinksRow('strpos'),
};
