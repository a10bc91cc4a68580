// Every picture the shop ships: where it goes, its size in pixels and the SVG that draws it.
import { mark, maskableMark, svg } from './kit.ts';
import * as icon from './icons.ts';
import { goodsKinds, goodsPicture } from './goods.ts';
import * as scene from './scenes.ts';
import { BANNER_H, BANNER_W, categoryBanners } from './categories.ts';
import { PRIZE_SIZE, prizeArt } from './prizes.ts';

/**
 * One entry of the list below. `draw` is a function, so building the list draws nothing and each
 * SVG is made when its entry is asked for.
 */
export interface Picture {
  /**
   * Path from the repository root, without a leading slash; its extension is .png or .jpg.
   */
  file: string;
  width: number;
  height: number;
  /**
   * Given for the advertisement (82) and the category banners (80). It is undefined for the rest,
   * among them JPEGs such as circle_bg.jpg and the goods pictures, so code that reads the list
   * must cope with its absence.
   */
  quality?: number;
  /**
   * Takes no arguments, so a drawing that needs a kind, a state or a size is wrapped in an arrow
   * function. Such a size repeats the entry's own, as in the 81 passed to `icon.tabIcon`; change
   * both together.
   */
  draw: () => string;
}

/**
 * `quality` comes last so that most entries can leave it out; the key is then still present, with
 * the value undefined.
 */
const pic = (file: string, width: number, height: number, draw: () => string, quality?: number): Picture => ({
  file,
  width,
  height,
  draw,
  quality,
});

const S = 'src/static/images';
/**
 * Files under this folder answer to addresses that start with /content. scripts/offline-shell.ts
 * reads images/uniapp/common-empty.png from here to compute its pre-cache revision, so moving or
 * renaming that entry means changing `ERROR_PICTURE` as well.
 */
const C = 'service/public/content';

/**
 * File name part first, drawing second, since the two differ: 'index' is drawn as 'home' and
 * 'center' as 'member'. Each pair yields two files, for example icon-index-b.png with the flag
 * false and icon-index-r.png with it true.
 */
const clientTabs: Array<[string, icon.TabKind]> = [
  ['index', 'home'],
  ['cate', 'cate'],
  ['cart', 'cart'],
  ['center', 'member'],
];
/**
 * The same four drawings under the service's names, giving for example nav/tab_home.png and
 * nav/tab_home_sel.png at 81 pixels. The list also has a tab_home_sel.png and a tab_cart_sel.png
 * directly under images, at 96 pixels and from other drawing functions, so the folder matters when
 * one of them is changed.
 */
const serviceTabs: Array<[string, icon.TabKind]> = [
  ['home', 'home'],
  ['cate', 'cate'],
  ['cart', 'cart'],
  ['member', 'member'],
];

/**
 * Several file names are derived from the data. Goods and category banners are numbered by
 * position, starting at 1 and padded to two digits: the first of `goodsKinds` becomes g01.jpg and
 * the tenth g10.jpg. Inserting or reordering there puts different pictures behind existing names,
 * so new ones belong at the end. Prize files take their names from the keys of `prizeArt`, so
 * renaming a key renames its file. The order icons are numbered 1, 2, 3 and 5, with no file for 4.
 */
export const pictures: Picture[] = [
  ...clientTabs.flatMap(([name, kind]) => [
    pic(`${S}/nav/icon-${name}-b.png`, 81, 81, () => icon.tabIcon(kind, false, 81)),
    pic(`${S}/nav/icon-${name}-r.png`, 81, 81, () => icon.tabIcon(kind, true, 81)),
  ]),
  pic(`${S}/logo.png`, 240, 240, () => svg(240, 240, mark(), '0 0 100 100')),
  pic(`${S}/app_version.png`, 560, 320, scene.appVersion),
  pic(`${S}/cart-empty.png`, 320, 240, scene.emptyCart),
  pic(`${S}/icon/no-search.png`, 320, 240, scene.noSearch),
  pic(`${S}/icon/no-order.png`, 320, 240, scene.noOrder),
  pic(`${S}/win.png`, 64, 64, icon.winMedal),
  pic(`${S}/q.png`, 96, 96, icon.incomeIcon),
  pic(`${S}/pm.png`, 96, 96, icon.rankIcon),
  pic(`${S}/reseller/team.png`, 96, 96, icon.teamIcon),
  pic(`${S}/reseller/orders.png`, 96, 96, icon.distOrdersIcon),
  pic(`${S}/reseller/card.png`, 96, 96, icon.cardIcon),
  pic(`${S}/reseller/avatar.png`, 160, 160, scene.memberHead),
  pic(`${S}/icon/sold-out.png`, 200, 200, icon.soldOut),
  pic(`${S}/icon/pay-success.png`, 240, 240, icon.paySuccess),
  pic(`${S}/icon/gou-red.png`, 48, 48, () => icon.tick(true)),
  pic(`${S}/icon/gou-gray.png`, 48, 48, () => icon.tick(false)),
  pic(`${S}/icon/edit.png`, 48, 48, icon.editIcon),

  pic('public/hybrid/html/imgs/advertise.jpg', 750, 1334, scene.advertise, 82),

  pic(`${C}/images/uniapp/common-empty.png`, 400, 300, scene.commonEmpty),
  pic(`${C}/diyview/img/member_index/member_head.png`, 160, 160, scene.memberHead),
  pic(`${C}/images/uniapp/member/index/member_bg.png`, 750, 360, scene.memberBg),
  pic(`${C}/images/uniapp/circle_bg.jpg`, 750, 1334, scene.circleBg),
  pic(`${C}/images/uniapp/circle_start.png`, 200, 240, () => scene.circleStart(false)),
  pic(`${C}/images/uniapp/circle_start_disabled.png`, 200, 240, () => scene.circleStart(true)),
  pic(`${C}/images/uniapp/circle_caidai.png`, 750, 200, scene.circleRibbon),
  pic(`${C}/images/index_seckill.png`, 690, 360, scene.banners.seckill),
  pic(`${C}/images/index_fenxiao.png`, 690, 360, scene.banners.fenxiao),
  pic('service/public/UpFiles/video/1.jpg', 750, 400, scene.banners.video1),
  pic('service/public/UpFiles/video/2.jpg', 750, 400, scene.banners.video2),
  pic('service/public/UpFiles/video/3.jpg', 750, 400, scene.banners.video3),
  pic(`${C}/images/goods_share.png`, 680, 1050, scene.goodsSharePoster),
  pic(`${C}/images/share_poster.png`, 680, 1050, scene.invitePoster),
  pic(`${C}/images/uniapp/member/balance_detail/recharge_recode.png`, 96, 96, icon.rechargeRecord),
  pic(`${C}/images/uniapp/member/balance_detail/recharge_detail.png`, 96, 96, icon.rechargeDetail),
  pic(`${C}/images/uniapp/member/balance_detail/pay.png`, 96, 96, icon.payIcon),
  pic(`${C}/images/tab_home_sel.png`, 96, 96, () => icon.homeSel(96)),
  pic(`${C}/images/tab_cart_sel.png`, 96, 96, () => icon.cartSel(96)),
  pic(`${C}/images/share.png`, 96, 96, icon.shareIcon),
  pic(`${C}/images/share_wx.png`, 96, 96, icon.shareWx),
  pic(`${C}/images/save_img.png`, 96, 96, icon.saveImg),
  pic(`${C}/images/logo.png`, 200, 200, () => svg(200, 200, mark(), '0 0 100 100')),
  pic(`${C}/images/level_logo.png`, 64, 64, icon.levelLogo),
  pic(`${C}/images/sign-nav-logo.png`, 120, 120, icon.signNavLogo),
  pic(`${C}/images/uniapp/seckill.png`, 176, 64, icon.seckillTag),
  pic(`${C}/images/uniapp/ns-notice.png`, 280, 48, icon.noticeLabel),
  pic(`${C}/images/uniapp/mission_title.png`, 520, 88, icon.missionTitle),
  ...Object.entries(prizeArt).map(([name, draw]) =>
    pic(`${C}/images/lottery/prize-${name}.png`, PRIZE_SIZE, PRIZE_SIZE, draw),
  ),
  ...([1, 2, 3, 5] as const).map((k) =>
    pic(`${C}/images/uniapp/member/index/order/default_order_${k}.png`, 64, 64, () => icon.orderIcon(k)),
  ),
  ...(['coupon', 'mycoupon', 'poc_shop', 'help', 'reseller', 'signin', 'lottery', 'daili'] as const).map((kind) =>
    pic(`${C}/images/nav/link_${kind}.png`, 96, 96, () => icon.linkIcon(kind, 96)),
  ),
  pic(`${C}/images/uniapp/member/index/menu/default_person.png`, 64, 64, icon.personIcon),
  pic(`${C}/images/uniapp/member/index/menu/default_address.png`, 64, 64, icon.addressIcon),
  pic(`${S}/menu/coupon-centre.png`, 64, 64, icon.couponCentreIcon),
  pic(`${S}/menu/my-coupon.png`, 64, 64, icon.myCouponIcon),
  pic(`${S}/menu/poc-shop.png`, 64, 64, icon.pocShopIcon),
  pic('service/public/UpFiles/2021/4/30/20214301627263759848.png', 192, 192, () => icon.inviteIcon(192)),
  pic('service/public/UpFiles/2021/4/29/2021429115698464481.png', 192, 192, () => icon.settingIcon(192)),
  ...serviceTabs.flatMap(([name, kind]) => [
    pic(`${C}/images/nav/tab_${name}.png`, 81, 81, () => icon.tabIcon(kind, false, 81)),
    pic(`${C}/images/nav/tab_${name}_sel.png`, 81, 81, () => icon.tabIcon(kind, true, 81)),
  ]),
  ...goodsKinds.map((kind, i) =>
    pic(`${C}/images/goods/g${String(i + 1).padStart(2, '0')}.jpg`, 800, 800, () => goodsPicture(kind, 800)),
  ),
  ...categoryBanners.map((draw, i) =>
    pic(`${C}/images/category/banner-${String(i + 1).padStart(2, '0')}.jpg`, BANNER_W, BANNER_H, draw, 80),
  ),
  pic('public/favicon.png', 64, 64, () => svg(64, 64, mark(), '0 0 100 100')),
  // The installed app's icons: the mark on its tile, and a full-bleed one whose mark keeps inside the
  // central circle a launcher may cut out (the maskable safe zone, 80 % of the side).
  ...[192, 512].map((size) =>
    pic(`public/icons/icon-${size}.png`, size, size, () => svg(size, size, mark(), '0 0 100 100')),
  ),
  pic('public/icons/maskable-512.png', 512, 512, () => svg(512, 512, maskableMark(), '0 0 100 100')),
];
