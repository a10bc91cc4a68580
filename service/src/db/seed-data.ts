// The demo shop's data: settings, bottom navigation, levels, members, goods.
// Later catalogue work adds to these records; seed.ts writes them.
import type { TabListRecord } from '../../../wire/records.ts';

/**
 * Values mix strings, numbers and a boolean under `unknown`, so the compiler checks neither a key
 * nor its type, and a misspelt key passes unnoticed. The fraction in `qiandao_money` shows that
 * amounts here do not follow the whole-fen rule of `DemoMember.money`, so a number cannot be
 * copied between the two as it stands.
 */
export const demoSettings: Record<string, unknown> = {
  site_name: '桐雁禾集',
  ContactTel: '400-820-6618',
  ContactWx: 'tongyanheji_kf',
  ContactEmail: 'service@tongyanheji.example',
  tixian_min_money: 100,
  tixian_rate: 5,
  tixian_min_poc: 10,
  poc_rate: 2,
  zhiyashengxi_min_poc: 100,
  qiandao_poc: 1,
  qiandao_money: 0.5,
  is_shenhe: false,
};

/** The answer of app_version; `url` is a path on the site, made absolute with the site URL when one is set. */
export const demoAppVersion = {
  version: '1.0.0',
  version_code: 100,
  note: '桐雁禾集 1.0.0：全新上线，购物、钱包、POC 与推广一站完成。',
  path: '/h5/',
};

/**
 * Each link has the same `name`, `title` and `wap_url` shape as the links of the home layout. The
 * category page's path also stands in `demoHomeLayout`, so a moved page has to be changed in both
 * places.
 */
export const demoBottomNav: TabListRecord = {
  textColor: '#6e6d6b',
  textHoverColor: '#ff3456',
  backgroundColor: '#ffffff',
  list: [
    {
      text: '首页',
      iconPath: '/content/images/nav/tab_home.png',
      selectedIconPath: '/content/images/nav/tab_home_sel.png',
      link: { name: 'INDEX', title: '首页', wap_url: '/pages/index/index' },
    },
    {
      text: '分类',
      iconPath: '/content/images/nav/tab_cate.png',
      selectedIconPath: '/content/images/nav/tab_cate_sel.png',
      link: { name: 'SHOP_CATEGORY', title: '分类', wap_url: '/pages/category/category' },
    },
    {
      text: '购物车',
      iconPath: '/content/images/nav/tab_cart.png',
      selectedIconPath: '/content/images/nav/tab_cart_sel.png',
      link: { name: 'SHOPPING_TROLLEY', title: '购物车', wap_url: '/pages/cart/cart' },
    },
    {
      text: '我的',
      iconPath: '/content/images/nav/tab_member.png',
      selectedIconPath: '/content/images/nav/tab_member_sel.png',
      link: { name: 'MEMBER_INDEX', title: '我的', wap_url: '/pages/ucenter/index/index' },
    },
  ],
};

/**
 * Pairs of level number and display name. `DemoMember.user_level` holds the number, so the demo
 * member's 2 reads as 金卡会员; renumbering a pair here means changing the members as well.
 */
export const userLevels: [number, string][] = [
  [0, '普通会员'],
  [1, '银卡会员'],
  [2, '金卡会员'],
  [3, '钻石会员'],
];

/**
 * A second ladder, independent of `userLevels`: the demo member stands at 2 there and at 1 here,
 * POC一星. Level 0 is a real entry, so a member without a star still finds a name.
 */
export const pocLevels: [number, string][] = [
  [0, '无等级'],
  [1, 'POC一星'],
  [2, 'POC二星'],
  [3, 'POC三星'],
];

/**
 * A path on the site, like the other pictures here. `DemoMember` has no picture field, so the demo
 * records bring no avatar of their own.
 */
export const DEFAULT_AVATAR = '/content/diyview/img/member_index/member_head.png';

/**
 * Members refer to each other by `ref`, a key that lives only in this data, because database ids
 * are not known here.
 */
export interface DemoMember {
  /** Key by which later members name their referrer. */
  ref: string;
  /**
   * The `ref` of the referrer, left out for the member at the top of the tree. The type is a plain
   * string, so a misspelt key is not caught by the compiler.
   */
  parent?: string;
  /** The mobile number; `demo` means the number configured by DEMO_MOBILE. */
  mobile: string | 'demo';
  /**
   * The nicknames of the three friends appear again as the names in `grouponGroups`, so a rename
   * here should be carried over there.
   */
  nickname: string;
  /** Balance in fen. */
  money: number;
  /** POC in hundred-thousandths. */
  poc: number;
  /**
   * Of the records below only the demo member sets this field and the next two. For the others
   * they are undefined rather than 0, which a reader has to allow for.
   */
  dongjie_poc?: number;
  poc_shop?: number;
  zhiya_poc?: number;
  /**
   * One of the numbers in `userLevels`. The type allows any number, so a level without an entry
   * there would compile.
   */
  user_level: number;
  /**
   * One of the numbers in `pocLevels`, chosen independently of `user_level`.
   */
  poc_level: number;
  /**
   * Left out for the three friends, so a test against 0 alone would miss them.
   */
  is_tuanzhang?: 0 | 1;
}

/**
 * A referrer stands before the members who name it: founder, then demo, then friend1 and friend2,
 * then friend3 under friend1. That gives a chain of three referrals, so keep the order when adding
 * members. The amounts are scaled integers: the founder's 520_000 is 5,200.00 yuan and
 * 5_000_000_000 is 50,000 POC, which is more than a 32-bit integer can hold. The friends' mobile
 * numbers are repeated in the ticker of seed-draws.ts, which skips a winner whose number matches
 * no member.
 */
export const demoMembers: DemoMember[] = [
  {
    ref: 'founder',
    mobile: '13900139000',
    nickname: '禾集掌柜',
    money: 520_000,
    poc: 5_000_000_000,
    user_level: 3,
    poc_level: 3,
    is_tuanzhang: 1,
  },
  {
    ref: 'demo',
    parent: 'founder',
    mobile: 'demo',
    nickname: '桐雁小铺',
    money: 188_800,
    poc: 125_050_000,
    dongjie_poc: 2_000_000,
    poc_shop: 30_000_000,
    zhiya_poc: 10_000_000,
    user_level: 2,
    poc_level: 1,
    is_tuanzhang: 1,
  },
  {
    ref: 'friend1',
    parent: 'demo',
    mobile: '13700137001',
    nickname: '青禾',
    money: 5_000,
    poc: 1_000_000,
    user_level: 1,
    poc_level: 0,
  },
  {
    ref: 'friend2',
    parent: 'demo',
    mobile: '13700137002',
    nickname: '雁归',
    money: 0,
    poc: 0,
    user_level: 0,
    poc_level: 0,
  },
  {
    ref: 'friend3',
    parent: 'friend1',
    mobile: '13700137003',
    nickname: '桐语',
    money: 1_200,
    poc: 50_000,
    user_level: 0,
    poc_level: 0,
  },
];

/** Goods: price in fen. The catalogue grows with the goods pages. */
export interface DemoGoods {
  /**
   * Also the key into `legacyGoodsFields`, so both texts must agree to the character, including
   * spaces and full-width brackets.
   */
  name: string;
  image: string;
  /**
   * Equals the lowest SKU price in every record: the Longjing tea has 16_800 here, with SKUs at
   * 16_800 and 31_800.
   */
  price: number;
  /**
   * The sum of the SKU stocks, kept by hand: 80 + 40 = 120 for the Longjing tea. Change both sides
   * together.
   */
  stock: number;
  /**
   * Separate from stock: the hand cream is on sale with nothing left, while the old flask is off
   * sale with 10 left.
   */
  is_on_sale: 0 | 1;
  /**
   * Goods without a choice still have one entry, so price and stock can be read from the SKUs in
   * every case. An entry has a single `spec_name`, which allows for one specification group at
   * most; goods with several groups are described by `ShowcaseGoods`.
   */
  skus: { spec_name: string; price: number; stock: number }[];
}

/**
 * Between them the records cover goods with one SKU, goods with several at equal or different
 * prices, goods that are sold out and goods taken off sale. Keep one of each when editing, or that
 * case disappears from the demo.
 */
export const demoGoods: DemoGoods[] = [
  {
    name: '明前龙井 特级 250g',
    image: '/content/images/goods/g01.jpg',
    price: 16_800,
    stock: 120,
    is_on_sale: 1,
    skus: [
      { spec_name: '250g 罐装', price: 16_800, stock: 80 },
      { spec_name: '500g 礼盒', price: 31_800, stock: 40 },
    ],
  },
  {
    name: '五常稻花香大米 5kg',
    image: '/content/images/goods/g02.jpg',
    price: 8_990,
    stock: 300,
    is_on_sale: 1,
    skus: [{ spec_name: '5kg', price: 8_990, stock: 300 }],
  },
  {
    name: '秦岭土蜂蜜 500g',
    image: '/content/images/goods/g03.jpg',
    price: 6_800,
    stock: 90,
    is_on_sale: 1,
    skus: [{ spec_name: '500g', price: 6_800, stock: 90 }],
  },
  {
    name: '帆布托特包',
    image: '/content/images/goods/g04.jpg',
    price: 12_900,
    stock: 45,
    is_on_sale: 1,
    skus: [
      { spec_name: '米白', price: 12_900, stock: 25 },
      { spec_name: '墨绿', price: 12_900, stock: 20 },
    ],
  },
  {
    name: '手作粗陶茶杯',
    image: '/content/images/goods/g05.jpg',
    price: 3_900,
    stock: 200,
    is_on_sale: 1,
    skus: [{ spec_name: '单只', price: 3_900, stock: 200 }],
  },
  {
    name: '轻跑运动鞋',
    image: '/content/images/goods/g06.jpg',
    price: 29_900,
    stock: 60,
    is_on_sale: 1,
    skus: [
      { spec_name: '40', price: 29_900, stock: 30 },
      { spec_name: '42', price: 29_900, stock: 30 },
    ],
  },
  {
    name: '山茶花护手霜',
    image: '/content/images/goods/g07.jpg',
    price: 4_500,
    stock: 0,
    is_on_sale: 1,
    skus: [{ spec_name: '50ml', price: 4_500, stock: 0 }],
  },
  {
    name: '旧款保温壶（已下架）',
    image: '/content/images/goods/g08.jpg',
    price: 9_900,
    stock: 10,
    is_on_sale: 0,
    skus: [{ spec_name: '1L', price: 9_900, stock: 10 }],
  },
];

// ---------------------------------------------------------------------------
// The catalogue: freight templates, the first goods' shop fields, showcase
// goods, news, flash-sale slots and the home layout. The bulk of the goods
// comes from catalogue-gen.ts.

export const freightTemplates: { id: number; name: string; fee: number }[] = [
  { id: 1, name: '普通快递', fee: 800 },
  { id: 2, name: '生鲜冷链', fee: 1_500 },
];

/** Shop fields of the first demo goods, by name; `group` names their one specification group. */
export const legacyGoodsFields: Record<
  string,
  {
    /**
     * The category by its name, since ids are not known here. Showcase goods use the same names,
     * for instance 跑步鞋 for both pairs of shoes.
     */
    leaf: string;
    intro: string;
    /**
     * In fen, and above the goods' `price` in every record: the tea has 22_800 here against
     * 16_800.
     */
    market_price: number;
    sale_num: number;
    unit: string;
    is_new: 0 | 1;
    /**
     * The id of an entry in `freightTemplates`, or 0, which matches none of them. The rice has 1,
     * a fee of 800 fen.
     */
    freight: number;
    /**
     * A number, not a path like `DemoGoods.image`. Goods may share one: both pairs of shoes use 6.
     */
    picture: number;
    /**
     * Set for exactly the three goods that have more than one SKU; it gives the heading under
     * which their `spec_name` values are the choices. Add it when a second SKU is added to one of
     * the others.
     */
    group?: string;
  }
> = {
  '明前龙井 特级 250g': {
    leaf: '绿茶',
    intro: '西湖产区明前头采，豆香清雅，汤色嫩绿',
    market_price: 22_800,
    sale_num: 1_326,
    unit: '罐',
    is_new: 1,
    freight: 0,
    picture: 1,
    group: '规格',
  },
  '五常稻花香大米 5kg': {
    leaf: '大米',
    intro: '五常核心产区当季新米，煮饭油润清香',
    market_price: 12_800,
    sale_num: 4_210,
    unit: '袋',
    is_new: 0,
    freight: 1,
    picture: 2,
  },
  '秦岭土蜂蜜 500g': {
    leaf: '蜂蜜',
    intro: '秦岭深山百花蜜，自然成熟不浓缩',
    market_price: 9_800,
    sale_num: 862,
    unit: '瓶',
    is_new: 0,
    freight: 0,
    picture: 3,
  },
  帆布托特包: {
    leaf: '托特包',
    intro: '12安加厚帆布，通勤买菜都能装',
    market_price: 19_900,
    sale_num: 318,
    unit: '个',
    is_new: 1,
    freight: 0,
    picture: 4,
    group: '颜色',
  },
  手作粗陶茶杯: {
    leaf: '茶杯',
    intro: '柴烧自然落灰，每只纹理独一无二',
    market_price: 5_900,
    sale_num: 2_045,
    unit: '只',
    is_new: 0,
    freight: 0,
    picture: 5,
  },
  轻跑运动鞋: {
    leaf: '跑步鞋',
    intro: '飞织鞋面轻至230克，日常慢跑通勤',
    market_price: 45_900,
    sale_num: 577,
    unit: '双',
    is_new: 0,
    freight: 0,
    picture: 6,
    group: '尺码',
  },
  山茶花护手霜: {
    leaf: '护肤',
    intro: '山茶花油滋润配方，清爽不黏腻',
    market_price: 6_900,
    sale_num: 1_988,
    unit: '支',
    is_new: 0,
    freight: 0,
    picture: 10,
  },
  '旧款保温壶（已下架）': {
    leaf: '保温杯',
    intro: '旧款保温壶，已由新款替代',
    market_price: 12_900,
    sale_num: 96,
    unit: '个',
    is_new: 0,
    freight: 0,
    picture: 8,
  },
};

/**
 * The SKUs are not listed but follow from `groups`: every combination of one value per group, at
 * the common `price` and `stock` unless an exception is keyed by its positions. The first record
 * has 3 × 4 × 2 = 24 combinations; 7 are out of stock, so 17 with 25 each leave 425 pieces.
 */
export interface ShowcaseGoods {
  /**
   * The name by which `demoHomeLayout` finds the goods' id in `ids.showcase`. Renaming one that is
   * linked there breaks the banner without a compile error.
   */
  ref: string;
  leaf: string;
  name: string;
  intro: string;
  unit: string;
  picture: number;
  market_price: number;
  sale_num: number;
  is_new: 0 | 1;
  freight: number;
  /**
   * The order of the groups and of their values is part of the data, because SKU keys are built
   * from zero-based positions. Inserting a value anywhere but at the end shifts the keys in
   * `prices` and `outOfStock`. An empty list means goods with nothing to choose.
   */
  groups: { name: string; values: string[] }[];
  /** Price in fen of every SKU, by its value positions joined with "-" when it differs from `price`. */
  price: number;
  /**
   * Only the exceptions. In the first record '0-0-1' is 白色, 40, 宽楦版 at 41_900, while '0-0-0' is
   * not listed and costs 39_900. With a single group the key is one bare position: '1' is the
   * 300ml teapot at 98_800.
   */
  prices?: Record<string, number>;
  /** Stock of every SKU; the combinations listed in `outOfStock` have none. */
  stock: number;
  /**
   * Uses the same keys as `prices`: '1-1' on the vacuum flask is 樱花粉 in 500ml. A combination may
   * stand in both lists, as that one does; it then has a price but no stock.
   */
  outOfStock?: string[];
  /** An activity of the goods: window in days from the seed time. */
  activity?: {
    type: 'groupon' | 'bargain' | 'seckill';
    /**
     * In fen, one price for the whole activity even when the SKUs differ. For the teapot 44_400 is
     * half of its base price of 88_800, as its intro text promises; change them together.
     */
    price: number;
    /**
     * Negative for an activity already running at the seed time, positive for one still to come:
     * -2 began two days earlier, 3 starts three days later.
     */
    fromDay: number;
    /**
     * Counted from the seed time too, not from `fromDay`: 3 to 5 is a window of two days.
     */
    toDay: number;
    /**
     * Set only for the group buy. The groups in `grouponGroups` have 1 or 2 members, below the
     * size of 3, which is what keeps them open; a size of 2 would make two of them full.
     */
    groupSize?: number;
  };
}

/**
 * Each record stands for a different case: three specification groups with gaps, two groups with a
 * dearer size, a running group buy without specifications, a running bargain, and a flash sale
 * that has not begun. The last has `sale_num` 0 to fit its future window.
 */
export const showcaseGoods: ShowcaseGoods[] = [
  {
    ref: 'three-groups',
    leaf: '跑步鞋',
    name: '云感缓震跑鞋 三色可选',
    intro: '三种配色两种楦型，部分尺码热销断货',
    unit: '双',
    picture: 6,
    market_price: 59_900,
    sale_num: 1_203,
    is_new: 1,
    freight: 0,
    groups: [
      { name: '颜色', values: ['白色', '黑色', '荧光绿'] },
      { name: '尺码', values: ['40', '41', '42', '43'] },
      { name: '款式', values: ['标准版', '宽楦版'] },
    ],
    price: 39_900,
    prices: { '0-0-1': 41_900, '1-0-1': 41_900, '0-1-1': 41_900 },
    stock: 25,
    // 荧光绿 comes only in the standard last; black size 43 and white 40 standard are sold out.
    outOfStock: ['2-0-1', '2-1-1', '2-2-1', '2-3-1', '1-3-0', '1-3-1', '0-0-0'],
  },
  {
    ref: 'two-groups',
    leaf: '保温杯',
    name: '316不锈钢保温杯 双层真空',
    intro: '三色两容量，樱花粉大杯暂时缺货',
    unit: '个',
    picture: 8,
    market_price: 16_900,
    sale_num: 2_671,
    is_new: 0,
    freight: 0,
    groups: [
      { name: '颜色', values: ['星空蓝', '樱花粉', '曜石黑'] },
      { name: '容量', values: ['350ml', '500ml'] },
    ],
    price: 9_900,
    prices: { '0-1': 12_900, '1-1': 12_900, '2-1': 12_900 },
    stock: 60,
    outOfStock: ['1-1'],
  },
  {
    ref: 'groupon',
    leaf: '柑橘橙柚',
    name: '赣南脐橙 5kg 拼团装',
    intro: '三人成团，果园现摘次日发货',
    unit: '箱',
    picture: 7,
    market_price: 7_990,
    sale_num: 8_812,
    is_new: 0,
    freight: 2,
    groups: [],
    price: 5_990,
    stock: 500,
    activity: { type: 'groupon', price: 3_990, fromDay: -2, toDay: 120, groupSize: 3 },
  },
  {
    ref: 'bargain',
    leaf: '茶壶',
    name: '宜兴原矿紫砂壶 大师手作',
    intro: '邀请好友砍价，最低可至半价',
    unit: '把',
    picture: 12,
    market_price: 128_800,
    sale_num: 64,
    is_new: 1,
    freight: 0,
    groups: [{ name: '容量', values: ['200ml', '300ml'] }],
    price: 88_800,
    prices: { '1': 98_800 },
    stock: 8,
    activity: { type: 'bargain', price: 44_400, fromDay: -1, toDay: 90 },
  },
  {
    ref: 'coming',
    leaf: '耳机',
    name: '降噪头戴式耳机 旗舰版',
    intro: '新品首发秒杀，开抢前可先加关注',
    unit: '副',
    picture: 9,
    market_price: 129_900,
    sale_num: 0,
    is_new: 1,
    freight: 0,
    groups: [{ name: '颜色', values: ['月光白', '深空灰'] }],
    price: 99_900,
    stock: 40,
    activity: { type: 'seckill', price: 69_900, fromDay: 3, toDay: 5 },
  },
];

/** Open groups of the group-buy goods: leader, members so far, days left. */
export const grouponGroups: { name: string; joined: number; days: number }[] = [
  { name: '青禾', joined: 2, days: 20 },
  { name: '雁归', joined: 1, days: 45 },
  { name: '桐语', joined: 2, days: 90 },
];

/**
 * Each name must also be a key of `newsArticles`. That record is keyed by plain strings, so a name
 * changed on one side only finds no articles and raises no compile error.
 */
export const newsTypes: string[] = ['平台公告', '种植课堂', '健康生活'];

/**
 * The articles take these in turn by index, and the turn runs on from one news type to the next.
 * The first carousel of the home layout uses the same three files.
 */
const articlePictures = ['/UpFiles/video/1.jpg', '/UpFiles/video/2.jpg', '/UpFiles/video/3.jpg'];

interface Article {
  title: string;
  /**
   * A short summary for use outside the body; `articleHtml` does not print it.
   */
  des: string;
  /**
   * Needs at least one entry, because `articleHtml` puts the first one ahead of the picture.
   */
  paragraphs: string[];
  picture: string;
}

export const newsArticles: Record<string, Article[]> = {
  平台公告: [
    {
      title: '桐雁禾集春节期间发货安排',
      des: '腊月廿五至正月初六暂停发货',
      picture: articlePictures[0],
      paragraphs: [
        '各位会员：春节将至，快递公司陆续停运。',
        '腊月廿五（含）之后的订单将于正月初七起按付款顺序发出，生鲜类商品暂停下单。',
        '祝大家新春快乐，阖家安康！',
      ],
    },
    {
      title: '会员等级权益全新升级',
      des: '金卡会员享受全场包邮',
      picture: articlePictures[1],
      paragraphs: [
        '即日起，会员等级权益升级：银卡会员每月两张满减券，金卡会员全场包邮。',
        '钻石会员另享专属客服与新品优先购。',
      ],
    },
    {
      title: '限时秒杀每日九场，整点开抢',
      des: '从早八点到深夜，每两小时一场',
      picture: articlePictures[2],
      paragraphs: ['限时秒杀升级为每日九场，每场两小时，整点开抢。', '秒杀商品数量有限，抢完即止，请提前加入关注。'],
    },
    {
      title: '关于防范冒充客服诈骗的提醒',
      des: '官方客服不会索要验证码',
      picture: articlePictures[0],
      paragraphs: [
        '近期有不法分子冒充平台客服，以退款为由索要验证码。',
        '桐雁禾集客服不会以任何理由索要您的密码、支付密码或短信验证码。如有疑问请拨打 400-820-6618。',
      ],
    },
    {
      title: '新用户注册礼包上线',
      des: '注册即领三张优惠券',
      picture: articlePictures[1],
      paragraphs: ['通过好友邀请码注册的新用户，可领取新人礼包：满99减10、满199减25、满299减40三张优惠券。'],
    },
    {
      title: '五一劳动节活动预告',
      des: '茗茶专场满减，低至五折',
      picture: articlePictures[2],
      paragraphs: ['五一期间茗茶专场开启，精选绿茶、红茶满200减50。', '活动时间：5月1日至5月5日。'],
    },
  ],
  种植课堂: [
    {
      title: '明前茶为什么贵？一文读懂采摘时节',
      des: '清明前后，一芽一叶的差别',
      picture: articlePictures[0],
      paragraphs: [
        '明前茶是指清明节前采制的茶叶，此时茶芽细嫩，产量极少。',
        '气温较低，病虫害少，氨基酸含量高，因此口感鲜爽。',
      ],
    },
    {
      title: '五常大米的黑土地秘密',
      des: '一年一季，积温造就好米',
      picture: articlePictures[1],
      paragraphs: [
        '五常地处黑土带，有机质含量高。',
        '水稻生长期长达140天以上，昼夜温差大，淀粉积累充分，煮出的米饭油润有光泽。',
      ],
    },
    {
      title: '蜂农的一年：从油菜花到椴树花',
      des: '追花夺蜜的辛苦与甜蜜',
      picture: articlePictures[2],
      paragraphs: [
        '春天油菜花开，蜂农带着蜂箱南下；夏天转场到长白山的椴树林。',
        '每一瓶成熟蜜，都是蜜蜂与蜂农数月的劳作。',
      ],
    },
    {
      title: '脐橙园的冬天：如何判断果子熟了',
      des: '看颜色、摸手感、掂分量',
      picture: articlePictures[0],
      paragraphs: ['成熟的脐橙果皮呈橙红色，表面光滑细腻。', '同样大小的果子，越重说明汁水越多。'],
    },
    {
      title: '紫砂泥料入门：紫泥、红泥与段泥',
      des: '选壶先识泥',
      picture: articlePictures[1],
      paragraphs: ['紫砂泥料主要分紫泥、红泥、段泥三类。', '紫泥透气性好，适合泡红茶和普洱；段泥适合绿茶。'],
    },
  ],
  健康生活: [
    {
      title: '秋冬护手三步走',
      des: '洗手后一分钟内涂抹最有效',
      picture: articlePictures[2],
      paragraphs: [
        '第一步：温水洗手，避免过烫。',
        '第二步：擦干后一分钟内涂抹护手霜。',
        '第三步：睡前厚涂，戴上棉手套效果更好。',
      ],
    },
    {
      title: '一杯好茶的水温讲究',
      des: '绿茶80度，红茶95度',
      picture: articlePictures[0],
      paragraphs: ['绿茶芽叶细嫩，宜用80度左右的水冲泡，避免烫熟。', '红茶和乌龙茶可用95度以上的沸水，充分激发香气。'],
    },
    {
      title: '每天一把坚果，吃多少合适？',
      des: '成人每天约25克',
      picture: articlePictures[1],
      paragraphs: ['中国居民膳食指南建议，每周摄入坚果50至70克。', '坚果热量较高，选择原味、少盐的更健康。'],
    },
    {
      title: '跑步新手如何挑选跑鞋',
      des: '足弓类型决定鞋款',
      picture: articlePictures[2],
      paragraphs: ['扁平足宜选稳定支撑型，高足弓宜选缓震型。', '试鞋最好在下午，脚掌略有肿胀时更准确。'],
    },
  ],
};

/**
 * Texts are inserted as they stand, so they have to be valid inside HTML, and a title must not
 * contain a double quote because it also fills the `alt` attribute.
 */
export function articleHtml(a: Article): string {
  // With a single paragraph `rest` is an empty array and adds nothing after the picture. With
  // none, `first` is undefined and would be printed as that word.
  const [first, ...rest] = a.paragraphs;
  // Three paragraphs come out as the first, the picture, the second, the third and the closing
  // line. The `join('')` matters: an array placed directly in a template string would put commas
  // between the paragraphs.
  return `<p>${first}</p><p><img src="${a.picture}" alt="${a.title}"></p>${rest.map((p) => `<p>${p}</p>`).join('')}<p style="color:#999">桐雁禾集 商学院</p>`;
}

/** Flash-sale slots through the day, in seconds after local midnight: the day is covered end to end. */
export const seckillSlots: [number, number][] = [
  [0, 8 * 3600],
  ...[8, 10, 12, 14, 16, 18, 20].map((h): [number, number] => [h * 3600, (h + 2) * 3600]),
  [22 * 3600, 24 * 3600],
];

/**
 * What the layout needs but this data cannot know: ids belong to stored rows, so goods, categories
 * and news must have theirs before `demoHomeLayout` is called.
 */
export interface LayoutIds {
  /**
   * Runs parallel to `noticeTitles`: the title at position i links to the article with the id at
   * position i. If this list is the shorter one, the remaining links end in `id=undefined`.
   */
  noticeIds: number[];
  noticeTitles: string[];
  /**
   * Fills the hand-picked goods list, whose `goodsCount` is taken from the length, so the two
   * cannot drift apart.
   */
  diyGoodsIds: number[];
  /**
   * Used twice: for the search link of the tea picture and as the source of the goods list that
   * shows 4 items of one category.
   */
  teaCategoryId: number;
  /**
   * Keeps its order in the first row of icons. `picture` is used as the complete image path,
   * whereas `linksRow` builds its paths from an icon name.
   */
  categoryNav: { id: number; name: string; picture: string }[];
  /**
   * Ids by `ShowcaseGoods.ref`. The layout reads 'three-groups', 'two-groups', 'groupon',
   * 'bargain' and also 'legacy-tea', which is no `ref` in `showcaseGoods`, so the caller has to
   * add that one itself. A missing key gives a link with `id=undefined` instead of an error.
   */
  showcase: Record<string, number>;
}

/**
 * The title is the page's title, the same for all goods; a banner's own text goes beside the link.
 */
const goodsLink = (id: number) => ({ name: 'GOODS_DETAIL', title: '商品详情', wap_url: `/pages/goods/goods?id=${id}` });

/** The pages that only the home layout links to: link kind, title, page, icon name. */
export const shopLinks: [kind: string, title: string, page: string, icon: string][] = [
  ['COUPON', '领券中心', '/pages/coupon/index', 'coupon'],
  ['MY_COUPON', '我的优惠券', '/pages/ucenter/mycoupon/mycoupon', 'mycoupon'],
  ['POC_SHOP', 'POC商城', '/pages/score-shop/score-goods-list', 'poc_shop'],
  ['HELP', '帮助中心', '/pages/ucenter/help/help', 'help'],
];

/** The second row of links: the promotion centre and the promotions that no other entry leads to. */
export const promotionLinks: [kind: string, title: string, page: string, icon: string][] = [
  ['RESELLER', '推广中心', '/pages/ucenter/reseller/reseller', 'reseller'],
  ['SIGN_IN', '每日签到', '/pages/sign-nav/sign-nav', 'signin'],
  ['LOTTERY', '幸运转盘', '/pages/activity/circle/circle', 'lottery'],
  ['DAILI_SHOP', '代理商城', '/pages/daili-shop/daili-goods-list', 'daili'],
];

/**
 * Serves both link tables, which share one tuple type. The entry with icon 'coupon' gets
 * `/content/images/nav/link_coupon.png`, its kind becomes the link's `name`, and its title is used
 * for both the icon and the link. `showType` is 4 and both tables have four entries, while the
 * category row has 5; check it when adding a link.
 */
const linksRow = (links: typeof shopLinks) => ({
  type: 'GRAPHIC_NAV',
  name: '图文导航',
  controller: 'GraphicNav',
  backgroundColor: '#ffffff',
  marginTop: 5,
  navRadius: 'fillet',
  showType: 4,
  selectedTemplate: 'imageNavigation',
  textColor: '#333333',
  list: links.map(([kind, title, wap_url, icon]) => ({
    imageUrl: `/content/images/nav/link_${icon}.png`,
    title,
    link: { name: kind, title, wap_url },
  })),
});

/** The home layout record, kept in the diy table and handed out as JSON text. */
export function demoHomeLayout(ids: LayoutIds): unknown {
  // Builds a new object from `ids` and stores nothing itself. The three goods lists differ by
  // `sources`: 'diy' carries explicit ids, 'category' carries the tea category with a count of 4,
  // and 'default' carries neither, only a count of 6. Fields a source does not use stay as `[]` or
  // 0, so every list has the same shape. Image sizes are strings, while margins and heights are
  // numbers.
  return {
    global: {
      title: '桐雁禾集',
      bgColor: '#f5f5f5',
      popWindow: {
        count: 1,
        imageUrl: '/content/images/index_seckill.png',
        imgWidth: '690',
        imgHeight: '360',
        link: { name: 'SECKILL', title: '限时秒杀', wap_url: '/pages/seckill-shop/seckill-goods-list' },
      },
    },
    value: [
      {
        type: 'SEARCH',
        name: '商品搜索',
        controller: 'Search',
        backgroundColor: '#ff3456',
        bgColor: '#ffffff',
        searchType: 1,
        searchImg: '',
        title: '搜索桐雁禾集好物',
        textAlign: 'left',
        borderType: 2,
        textColor: '#999999',
      },
      {
        type: 'IMAGE_ADS',
        name: '图片广告',
        controller: 'ImageAds',
        selectedTemplate: 'carousel-posters',
        imageClearance: 0,
        imageRadius: 'right-angle',
        carouselChangeStyle: 'circle',
        marginTop: 0,
        padding: 0,
        height: 0,
        list: [
          {
            imageUrl: '/UpFiles/video/1.jpg',
            imgWidth: '750',
            imgHeight: '400',
            title: '明前新茶 尝鲜上市',
            link: goodsLink(ids.showcase['legacy-tea']),
          },
          {
            imageUrl: '/UpFiles/video/2.jpg',
            imgWidth: '750',
            imgHeight: '400',
            title: '赣南脐橙 三人拼团',
            link: goodsLink(ids.showcase.groupon),
          },
          {
            imageUrl: '/UpFiles/video/3.jpg',
            imgWidth: '750',
            imgHeight: '400',
            title: '',
            link: { name: 'NEWS', title: '商学院', wap_url: '/pages/news/list' },
          },
        ],
      },
      {
        type: 'GRAPHIC_NAV',
        name: '图文导航',
        controller: 'GraphicNav',
        backgroundColor: '#ffffff',
        marginTop: 0,
        navRadius: 'fillet',
        showType: 5,
        selectedTemplate: 'imageNavigation',
        textColor: '#333333',
        list: ids.categoryNav.map((c) => ({
          imageUrl: c.picture,
          title: c.name,
          link: { name: 'GOODS_SEARCH', title: c.name, wap_url: `/pages/search/search?category_id=${c.id}` },
        })),
      },
      linksRow(shopLinks),
      linksRow(promotionLinks),
      {
        type: 'NOTICE',
        name: '公告',
        controller: 'Notice',
        backgroundColor: '#ffffff',
        marginTop: 5,
        textColor: '#333333',
        fontSize: 13,
        sources: 'diy',
        noticeIds: ids.noticeIds,
        list: ids.noticeTitles.map((title, i) => ({
          title,
          link: { name: 'NEWS_DETAIL', title, wap_url: `/pages/news/detail?id=${ids.noticeIds[i]}` },
        })),
      },
      { type: 'SECKILL_LIST', name: '限时秒杀', controller: 'Seckill', marginTop: 5 },
      {
        type: 'RUBIK_CUBE',
        name: '魔方',
        controller: 'RubikCube',
        backgroundColor: '#ffffff',
        selectedTemplate: 'row1-lt-of2-rt',
        imageGap: 5,
        list: [
          {
            imageUrl: '/content/images/goods/g12.jpg',
            imgWidth: '800',
            imgHeight: '800',
            link: goodsLink(ids.showcase.bargain),
          },
          {
            imageUrl: '/content/images/index_seckill.png',
            imgWidth: '690',
            imgHeight: '360',
            link: { name: 'SECKILL', title: '限时秒杀', wap_url: '/pages/seckill-shop/seckill-goods-list' },
          },
          {
            imageUrl: '/content/images/index_fenxiao.png',
            imgWidth: '690',
            imgHeight: '360',
            link: { name: 'SHARE_POST', title: '分享码', wap_url: '/pages/share/index?share_type=share_code' },
          },
        ],
      },
      {
        type: 'HORZ_BLANK',
        name: '辅助空白',
        controller: 'HorzBlank',
        backgroundColor: '#f5f5f5',
        height: 5,
        marginLeftRight: 0,
      },
      {
        type: 'IMAGE_ADS',
        name: '图片广告',
        controller: 'ImageAds',
        selectedTemplate: 'carousel-posters',
        imageClearance: 0,
        imageRadius: 'right-angle',
        carouselChangeStyle: 'circle',
        marginTop: 5,
        padding: 0,
        height: 0,
        list: [
          {
            imageUrl: '/UpFiles/video/2.jpg',
            imgWidth: '750',
            imgHeight: '400',
            title: '三色跑鞋 新品首发',
            link: goodsLink(ids.showcase['three-groups']),
          },
          {
            imageUrl: '/UpFiles/video/1.jpg',
            imgWidth: '750',
            imgHeight: '400',
            title: '保温杯 冬日暖心',
            link: goodsLink(ids.showcase['two-groups']),
          },
        ],
      },
      {
        type: 'RUBIK_CUBE',
        name: '魔方',
        controller: 'RubikCube',
        backgroundColor: '#ffffff',
        selectedTemplate: 'row1-of2',
        imageGap: 5,
        list: [
          {
            imageUrl: '/content/images/goods/g01.jpg',
            imgWidth: '800',
            imgHeight: '800',
            link: {
              name: 'GOODS_SEARCH',
              title: '茗茶',
              wap_url: `/pages/search/search?category_id=${ids.teaCategoryId}`,
            },
          },
          {
            imageUrl: '/content/images/goods/g11.jpg',
            imgWidth: '800',
            imgHeight: '800',
            link: { name: 'SHOP_CATEGORY', title: '分类', wap_url: '/pages/category/category' },
          },
        ],
      },
      {
        type: 'GOODS_LIST',
        name: '商品列表',
        controller: 'GoodsList',
        style: 2,
        backgroundColor: '#f5f5f5',
        marginTop: 5,
        sources: 'diy',
        goodsId: ids.diyGoodsIds,
        categoryId: 0,
        goodsCount: ids.diyGoodsIds.length,
      },
      {
        type: 'HORZ_BLANK',
        name: '辅助空白',
        controller: 'HorzBlank',
        backgroundColor: '#ffffff',
        height: 10,
        marginLeftRight: 15,
      },
      {
        type: 'GOODS_LIST',
        name: '商品列表',
        controller: 'GoodsList',
        style: 1,
        backgroundColor: '#ffffff',
        marginTop: 5,
        sources: 'category',
        goodsId: [],
        categoryId: ids.teaCategoryId,
        goodsCount: 4,
      },
      {
        type: 'GOODS_LIST',
        name: '商品列表',
        controller: 'GoodsList',
        style: 2,
        backgroundColor: '#f5f5f5',
        marginTop: 5,
        sources: 'default',
        goodsId: [],
        categoryId: 0,
        goodsCount: 6,
      },
      {
        type: 'FLOAT_BTN',
        name: '浮动按钮',
        controller: 'FloatBtn',
        bottomPosition: 4,
        // Just above the tab bar: higher up it stood over the flash-sale strip's slots.
        btnBottom: 16,
        baseBtnBottom: 50,
        list: [
          {
            imageUrl: '/content/images/logo.png',
            imgWidth: '200',
            imgHeight: '200',
            link: { name: 'NEWS', title: '商学院', wap_url: '/pages/news/list' },
          },
        ],
      },
    ],
  };
}
