// The page registry: every page of the app with its window title, pull-down
// refresh, own navigation bar, tab-page and login needs. The page stack, the
// access guard and the page frame read these records; pages never decide them.
//
// A page's component is the file with its path under src/pages (for example
// "/pages/goods/goods" is src/pages/goods/goods.vue), loaded when first opened.
// A page whose file does not exist yet opens the "页面建设中" placeholder under its
// own title, so every link already leads somewhere.
import type { Component } from 'vue';
import type { PageRecord } from '@/platform/navigation';

/**
 * The switches that every registry line passes to page(). Pick takes their types from PageRecord,
 * so a flag renamed or retyped there stops this file from compiling instead of leaving records
 * with a stale field.
 */
type PageFlags = Pick<PageRecord, 'pullDown' | 'ownBar' | 'tab' | 'login'>;

/**
 * Vite expands this pattern at build time, so it has to stay a literal string. Without the eager
 * option each value is a function that imports its page when called, which keeps page code out of
 * the start-up load. The keys are paths relative to this file, such as
 * "../../pages/cart/cart.vue"; moving this file changes them, and pageFile must then change too.
 */
const pageFiles = import.meta.glob<{ default: Component }>('../../pages/**/*.vue');

/**
 * A function rather than an import at the top, so it has the same shape as the loaders in
 * pageFiles and can stand in for one of them. The placeholder's code is fetched only when such a
 * page is opened.
 */
const placeholder = () => import('./UnderConstruction.vue');

/**
 * Turns a page path into its key in pageFiles: "/pages/goods/goods" becomes
 * "../../pages/goods/goods.vue". The path must begin with a slash and carry no query, or the key
 * matches no file.
 */
export function pageFile(path: string): string {
  return `../..${path}.vue`;
}

/**
 * Builds one registry record. It runs while this module loads, once for each line of the list
 * below, so pageFiles and placeholder must be declared above that list; as constants they could
 * not be read any earlier. Nothing is imported at this point, only the loader is chosen.
 */
function page(path: string, title: string, flags: PageFlags): PageRecord {
  // Undefined at run time when the glob found no such file. A path that differs from its file name
  // by one letter or by case ends up the same way, without an error.
  const file = pageFiles[pageFile(path)];
  // The choice is made by file alone: once a .vue file exists at the right place, the next build
  // opens it instead of the placeholder and the registry line stays as it is.
  return { path, title, ...flags, component: file ?? placeholder };
}

/**
 * The navigator is created with this path as its entry, so it must equal the path of a record in
 * the list. That record has login false, so a visitor without a token can start the app.
 */
export const ENTRY_PAGE = '/pages/index/index';

/**
 * Paths must be unique, since findPage returns the first match and a later duplicate would never
 * be found. The login flag is what the access guard acts on: 36 of the 57 pages set it and 21 are
 * open to visitors. The login page itself must keep login false, or the guard would answer a
 * request for it with a redirect to the same page. The array is readonly, so the navigator is
 * given a copy of it; the records in that copy are the same objects. Titles may repeat, as the two
 * news pages show.
 */
export const pages: readonly PageRecord[] = [
  page('/pages/index/index', '主页', { pullDown: true, ownBar: false, tab: true, login: false }),
  page('/pages/cart/cart', '购物车', { pullDown: false, ownBar: false, tab: true, login: false }),
  page('/pages/login/login', '登录', { pullDown: false, ownBar: false, tab: false, login: false }),
  page('/pages/login/xieyi', '注册协议', { pullDown: false, ownBar: false, tab: false, login: false }),
  page('/pages/login/register', '注册', { pullDown: false, ownBar: false, tab: false, login: false }),
  page('/pages/login/forget_password', '忘记密码', { pullDown: false, ownBar: false, tab: false, login: false }),
  page('/pages/sign-nav/sign-nav', '会员签到', { pullDown: false, ownBar: false, tab: false, login: false }),
  page('/pages/sign-nav/sign-custom', '贵宾签到', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/category/category', '全部产品', { pullDown: false, ownBar: false, tab: true, login: false }),
  page('/pages/ucenter/index/index', '个人中心', { pullDown: true, ownBar: false, tab: true, login: false }),
  page('/pages/daili-shop/daili-goods-list', '代理商城', { pullDown: false, ownBar: false, tab: false, login: false }),
  page('/pages/daili-shop/daili-goods-detail', '代理商品详情', {
    pullDown: false,
    ownBar: false,
    tab: false,
    login: false,
  }),
  page('/pages/score-shop/score-goods-list', 'POC商城', { pullDown: false, ownBar: false, tab: false, login: false }),
  page('/pages/score-shop/score-goods-detail', 'POC商品详情', {
    pullDown: false,
    ownBar: false,
    tab: false,
    login: false,
  }),
  page('/pages/coupon/index', '领券中心', { pullDown: false, ownBar: false, tab: false, login: false }),
  page('/pages/share/index', '分享', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/webView/webView', '', { pullDown: false, ownBar: false, tab: false, login: false }),
  page('/pages/seckill-shop/seckill-goods-list', '秒杀专区', {
    pullDown: false,
    ownBar: false,
    tab: false,
    login: false,
  }),
  page('/pages/seckill-shop/seckill-goods-detail', '秒杀商品详情', {
    pullDown: false,
    ownBar: false,
    tab: false,
    login: false,
  }),
  page('/pages/activity/circle/circle', '抽奖轮盘', { pullDown: true, ownBar: true, tab: false, login: true }),
  page('/pages/ucenter/reseller/reseller', '推广中心', { pullDown: true, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/reseller/agent', '我的团队', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/reseller/agent-sort', '推广排行榜', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/reseller/order', '分销订单', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/index', '我的余额', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/money_log', '余额明细', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/recharge', '充值中心', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/recharge_log', '充值记录', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/zhuanzhang', '转账', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/tixian', '申请提现', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/tixian_log', '提现记录', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/bind-bank', '绑定银行卡', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/poc', '我的POC', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/poc_zhuanru', '转入', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/poc_zhuanchu', '转出', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/wallet/poc_zhiyashengxi', '质押生息', {
    pullDown: false,
    ownBar: false,
    tab: false,
    login: true,
  }),
  page('/pages/ucenter/wallet/poc_log', 'POC记录', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/reseller/shouyi', '收益明细', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/user-info/info', '个人信息', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/search/search', '搜索', { pullDown: false, ownBar: true, tab: false, login: false }),
  page('/pages/order-check/index', '确认订单', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/goods/goods', '商品详情', { pullDown: true, ownBar: false, tab: false, login: false }),
  page('/pages/ucenter/address/index', '收货地址', { pullDown: true, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/setting/index', '系统设置', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/setting/opinion', '反馈中心', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/help/help', '帮助中心', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/setting/pass_edit', '修改登录密码', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/setting/pay_pass_edit', '修改支付密码', {
    pullDown: false,
    ownBar: false,
    tab: false,
    login: true,
  }),
  page('/pages/ucenter/signIn/index', '签到', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/address-detail/address-detail', '地址详情', {
    pullDown: false,
    ownBar: false,
    tab: false,
    login: true,
  }),
  page('/pages/ucenter/mycoupon/mycoupon', '我的优惠券', { pullDown: true, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/order-list/index', '我的订单', { pullDown: true, ownBar: false, tab: false, login: true }),
  page('/pages/ucenter/order-details/order-details', '订单详情', {
    pullDown: false,
    ownBar: false,
    tab: false,
    login: true,
  }),
  page('/pages/ucenter/express-info/index', '物流信息', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/pay-result/pay-result', '付款结果', { pullDown: false, ownBar: false, tab: false, login: true }),
  page('/pages/news/list', '商学院', { pullDown: false, ownBar: false, tab: false, login: false }),
  page('/pages/news/detail', '商学院', { pullDown: false, ownBar: false, tab: false, login: false }),
];

/** The static tab bar, drawn when the service's bottom navigation is not at hand. */
export const tabBar = {
  color: '#6e6d6b',
  selectedColor: '#d12b47',
  backgroundColor: '#fff',
  height: '50px',
  list: [
    {
      text: '首页',
      pagePath: '/pages/index/index',
      iconPath: 'static/images/nav/icon-index-b.png',
      selectedIconPath: '/static/images/nav/icon-index-r.png',
    },
    {
      text: '分类',
      pagePath: '/pages/category/category',
      iconPath: '/static/images/nav/icon-cate-b.png',
      selectedIconPath: '/static/images/nav/icon-cate-r.png',
    },
    {
      text: '购物车',
      pagePath: '/pages/cart/cart',
      iconPath: '/static/images/nav/icon-cart-b.png',
      selectedIconPath: '/static/images/nav/icon-cart-r.png',
    },
    {
      text: '我的',
      pagePath: '/pages/ucenter/index/index',
      iconPath: '/static/images/nav/icon-center-b.png',
      selectedIconPath: '/static/images/nav/icon-center-r.png',
    },
  ],
} as const;

/**
 * Looks a record up by its exact path, so a query has to be cut off first: "/pages/goods/goods" is
 * found, "/pages/goods/goods?id=3" is not. The access guard splits the path before it calls this.
 * For an unknown path it returns undefined, which the guard takes as needing no login, leaving the
 * refusal of such a path to the navigator.
 */
export function findPage(path: string): PageRecord | undefined {
  // A linear scan is enough for a list of this size, and it reads the registry directly, so there
  // is no second index to keep in step with it.
  return pages.find((p) => p.path === path);
}
