// Every path of the shop API (below the "/shop" root), keyed by the name the
// client uses for it. Paths are case-sensitive. Each route group registers its
// own entries; whatever a group does not implement answers "功能暂未开放".

export const API_ROOT = '/shop';

/**
 * The route modules a path can belong to. There are fewer groups than path prefixes, since some
 * prefixes share a group: 20 prefixes lead to these 17 names.
 */
export type RouteGroup =
  | 'circle'
  | 'seckill'
  | 'wallet'
  | 'poc'
  | 'daili-shop'
  | 'settings'
  | 'diy'
  | 'tuiguang'
  | 'tixian'
  | 'signin'
  | 'userinfo'
  | 'coupon'
  | 'cart'
  | 'goods'
  | 'address'
  | 'order'
  | 'news';

/**
 * Rows of key and path. `as const` keeps both as literal types, from which EndpointKey and
 * KeyOfPath are drawn; without it they would widen to string. A key cannot be worked out from its
 * path or the other way round: 'OrderCancel' is '/order/CancelOrder' and 'tixianlist' is
 * '/tixian/list'. A new row needs a key of its own and a first path segment that groupByPrefix
 * knows.
 */
const table = [
  ['CircleInfo', '/Circle/CircleInfo'],
  ['CircleAwardsList', '/Circle/CircleAwardsList'],
  ['CircleLottery', '/Circle/CircleLottery'],
  ['MyWinList', '/Circle/MyWinList'],
  ['WinList', '/Circle/WinList'],
  ['TimeList', '/Seckill/TimeList'],
  ['SkillListByTimeId', '/Seckill/SkillListByTimeId'],
  ['SeckillGoodDetail', '/Seckill/SeckillGoodDetail'],
  ['TimeStamp', '/Seckill/TimeStamp'],
  ['GetMoneyLog', '/Wallet/GetMoneyLog'],
  ['Recharge', '/Wallet/Recharge'],
  ['RechargeList', '/Wallet/RechargeList'],
  ['ZhuanZhang', '/Wallet/ZhuanZhang'],
  ['RechargeState', '/wallet/RechargeState'],
  ['GetPocGoodsList', '/poc/GetPocGoodsList'],
  ['GetPocGoodsDetail', '/poc/GetPocGoodsDetail'],
  ['GetPocLog', '/poc/GetPocLog'],
  ['GetPocInfo', '/poc/GetPocInfo'],
  ['TiPOC', '/poc/TiPOC'],
  ['PocZhiYaTimes', '/poc/PocZhiYaTimes'],
  ['PocZhiYaShengXi', '/poc/PocZhiYaShengXi'],
  ['GetDaiLiGoodsList', '/DaiLiShop/GetDaiLiGoodsList'],
  ['GetDaiLiGoodsCategoryList', '/DaiLiShop/GetDaiLiGoodsCategoryList'],
  ['GetDaiLiGoodsDetail', '/DaiLiShop/GetDaiLiGoodsDetail'],
  ['app_version', '/settings/app_version1'],
  ['ShowSettings', '/settings/showSettings'],
  ['GetGzhAppId', '/settings/GetGzhAppId'],
  ['GetWeiXinJsParams', '/settings/GetWeiXinJsParams'],
  ['upload', '/settings/upload'],
  ['SendMsg', '/settings/SendMsg'],
  ['GetShareBase64Code', '/settings/GetShareBase64Code'],
  ['GetShareCode', '/settings/GetShareCode'],
  ['diy_index_info', '/Diy/Index1'],
  ['MemberIndex', '/Diy/MemberIndex'],
  ['BottomNav', '/Diy/BottomNav'],
  ['GetTuiGuangList', '/TuiGuang/GetTuiGuangList'],
  ['GetParentInfo', '/TuiGuang/GetParentInfo'],
  ['GetTuiSortList', '/TuiGuang/GetTuiSortList'],
  ['GetTeamInfo', '/TuiGuang/GetTeamInfo'],
  ['GetTuiGuangOrderList', '/TuiGuang/GetTuiGuangOrderList'],
  ['GetMoneyInfo', '/TuiGuang/GetMoneyInfo'],
  ['BankDetail', '/tixian/BankDetail'],
  ['AddOrUpdateTixian', '/tixian/AddOrUpdateTixian'],
  ['tixianlist', '/tixian/list'],
  ['tixian', '/tixian/tixian'],
  ['signin', '/signin/signin'],
  ['SignCount', '/signin/SignCount'],
  ['SignCustomCount', '/signin/SignCustomCount'],
  ['SignCustomPocNum', '/signin/SignCustomPocNum'],
  ['SignCustom', '/signin/SignCustom'],
  ['signlist', '/signin/signlist'],
  ['SignCustomList', '/signin/SignCustomList'],
  ['login', '/userinfo/login'],
  ['register', '/userinfo/register'],
  ['LoginByH5', '/userinfo/LoginByH5'],
  ['passEdit', '/userinfo/passEdit'],
  ['PayPassEdit', '/userinfo/PayPassEdit'],
  ['PassReset', '/userinfo/PassReset'],
  ['bindUserInfo', '/userinfo/bindUserInfo'],
  ['getUserInfo', '/userinfo/getUserInfo'],
  ['UserInfoModify', '/userinfo/UserInfoModify'],
  ['getPhone', '/userinfo/getPhone'],
  ['Bind_Openid', '/userinfo/Bind_Openid'],
  ['logout', '/userinfo/logout'],
  ['feedback', '/userinfo/feedback'],
  ['closeAccount', '/userinfo/closeAccount'],
  ['GetMyCouponList', '/Coupon/GetMyCouponList'],
  ['GetBuyCouponList', '/Coupon/GetBuyCouponList'],
  ['getCouponList', '/Coupon/GetCouponList'],
  ['GetCoupon', '/Coupon/GetCoupon'],
  ['CouponCount', '/Coupon/GetCouponCount'],
  ['CartAdd', '/cart/add'],
  ['CartList', '/cart/CartList'],
  ['CartUpdate', '/cart/update'],
  ['CartDelete', '/cart/delete'],
  ['CartChecked', '/cart/changeState'],
  ['CartCount', '/cart/cartCount'],
  ['CategoryList', '/Category/CategoryList'],
  ['GetGoodList', '/goods/GetGoodList'],
  ['CategoryInfo', '/Category/CategoryInfo'],
  ['GoodsCount', '/goods/GoodsCount'],
  ['GoodsDetail', '/goods/detail'],
  ['GoodsShare', '/goods/goodsShare'],
  ['AddressDetail', '/address/addressDetail'],
  ['DeleteAddress', '/address/deleteAddress'],
  ['SaveAddress', '/address/saveAddress'],
  ['GetAddresses', '/address/getAddresses'],
  ['RegionList', '/region/list'],
  ['GetOrderFee', '/order/GetOrderFee'],
  ['OrderCreat', '/order/OrderCreat'],
  ['OrderPay', '/order/OrderPay'],
  ['OrderList', '/order/list'],
  ['OrderDetail', '/order/detail'],
  ['OrderDelete', '/order/DeleteOrder'],
  ['OrderCancel', '/order/CancelOrder'],
  ['OrderRefund', '/order/OrderRefund'],
  ['OrderConfirm', '/order/confirmOrder'],
  ['OrderCount', '/order/orderCount'],
  ['OrderExpressInfo', '/order/OrderExpressInfo'],
  ['OrderGoods', '/order/orderGoods'],
  ['OrderCancelRefund', '/order/OrderCancelRefund'],
  ['NewsType', '/news/NewsType'],
  ['List', '/news/List'],
  ['Detail', '/news/Detail'],
] as const;

/**
 * The union of the first elements of the rows, so adding a row to the table widens it with no edit
 * here.
 */
export type EndpointKey = (typeof table)[number][0];
/** The key of the endpoint at a path (below the API root); never for a path outside the table. */
export type KeyOfPath<P extends string> = Extract<(typeof table)[number], readonly [string, P]>[0];

/**
 * One row of the table with its group worked out.
 */
export interface Endpoint {
  key: EndpointKey;
  /**
   * Starts with a slash and leaves out API_ROOT; apiPaths holds the same paths with the root in
   * front.
   */
  path: string;
  group: RouteGroup;
}

/**
 * Maps the first path segment to its group. Case matters: 'Wallet' and 'wallet' both occur in the
 * table, so both are listed. 'Category' joins 'goods' and 'region' joins 'address', because those
 * paths are registered with these groups. With string as key type the compiler cannot report a
 * missing prefix; groupOf does that at run time.
 */
const groupByPrefix: Record<string, RouteGroup> = {
  Circle: 'circle',
  Seckill: 'seckill',
  Wallet: 'wallet',
  wallet: 'wallet',
  poc: 'poc',
  DaiLiShop: 'daili-shop',
  settings: 'settings',
  Diy: 'diy',
  TuiGuang: 'tuiguang',
  tixian: 'tixian',
  signin: 'signin',
  userinfo: 'userinfo',
  Coupon: 'coupon',
  cart: 'cart',
  Category: 'goods',
  goods: 'goods',
  address: 'address',
  region: 'address',
  order: 'order',
  news: 'news',
};

function groupOf(path: string): RouteGroup {
  // The leading slash makes the first piece empty: '/Circle/CircleInfo' splits into '', 'Circle'
  // and 'CircleInfo', so the prefix is at index 1.
  const prefix = path.split('/')[1];
  const group = groupByPrefix[prefix];
  // Thrown while the module loads, because endpoints is built at top level: a row with an unlisted
  // prefix stops the import instead of going unnoticed until a request.
  if (!group) throw new Error(`no route group for ${path}`);
  return group;
}

/**
 * Keeps the order of the table. It must stay below groupByPrefix, which groupOf reads during this
 * very statement; a const read before its declaration has run throws.
 */
export const endpoints: readonly Endpoint[] = table.map(([key, path]) => ({ key, path, group: groupOf(path) }));

/**
 * Holds the same objects as endpoints, not copies, so a change to one would show in both. If a key
 * stood in two rows, the later row would win without an error.
 */
export const endpointByKey = new Map<EndpointKey, Endpoint>(endpoints.map((e) => [e.key, e]));

/** Full URL paths (with the API root) of every endpoint. */
export const apiPaths = new Set(endpoints.map((e) => API_ROOT + e.path));

/**
 * Gives a new array on each call, in table order, but with the shared Endpoint objects in it. It
 * lists what the table assigns to the group, whether or not a handler exists: 'order' includes
 * OrderGoods, for which orderRoutes registers none.
 */
export function endpointsOf(group: RouteGroup): Endpoint[] {
  return endpoints.filter((e) => e.group === group);
}
