// The demo home layout gains a second row of links, to the promotion centre, the daily
// sign-in, the lottery wheel and the agent shop, on a database seeded before them (a
// fresh database gets the row from the seed, which runs after the migrations). The row
// goes after the first row of links, before the notice, as the seed places it.
import type { Migration } from './migration.ts';

/** The row as the seed writes it (JSON.stringify of its record). */
export const PROMOTION_LINKS_ROW =
  '{"type":"GRAPHIC_NAV","name":"图文导航","controller":"GraphicNav","backgroundColor":"#ffffff","marginTop":5,' +
  '"navRadius":"fillet","showType":4,"selectedTemplate":"imageNavigation","textColor":"#333333","list":[' +
  '{"imageUrl":"/content/images/nav/link_reseller.png","title":"推广中心",' +
  '"link":{"name":"RESELLER","title":"推广中心","wap_url":"/pages/ucenter/reseller/reseller"}},' +
  '{"imageUrl":"/content/images/nav/link_signin.png","title":"每日签到",' +
  '"link":{"name":"SIGN_IN","title":"每日签到","wap_url":"/pages/sign-nav/sign-nav"}},' +
  '{"imageUrl":"/content/images/nav/link_lottery.png","title":"幸运转盘",' +
  '"link":{"name":"LOTTERY","title":"幸运转盘","wap_url":"/pages/activity/circle/circle"}},' +
  '{"imageUrl":"/content/images/nav/link_daili.png","title":"代理商城",' +
  '"link":{"name":"DAILI_SHOP","title":"代理商城","wap_url":"/pages/daili-shop/daili-goods-list"}}]}';

const BEFORE = '{"type":"NOTICE"';

/** The layout update on either engine (PostgreSQL has strpos for SQLite's instr); the same text results. */
export function addPromotionLinksRow(find: 'instr' | 'strpos'): string {
  const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
  return `
  UPDATE diy SET value = replace(value, ${quote(BEFORE)}, ${quote(`${PROMOTION_LINKS_ROW},${BEFORE}`)})
    WHERE name = 'index' AND ${find}(value, ${quote(BEFORE)}) > 0
      AND ${find}(value, '"/pages/ucenter/reseller/reseller"') = 0;
`;
}

export const m022: Migration = {
  version: 22,
  name: 'promotion links',
  up(db) {
    db.exec(addPromotionLinksRow('instr'));
  },
  postgres: addPromotionLinksRow('strpos'),
};
