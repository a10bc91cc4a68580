// The demo catalogue's goods, generated deterministically from a seeded
// pseudo-random generator: the same seed gives the same goods, names, prices
// and stock on every machine. The demo seed and the bench both use it.

/** mulberry32: a small, fast 32-bit generator; returns numbers in [0, 1). */
export function randomSource(seed: number): () => number {
  // ">>> 0" turns the seed into an unsigned 32-bit integer: 1.9 becomes 1 and -1 becomes
  // 4294967295. The state lives in this closure, so two sources with the same seed give the same
  // sequence without disturbing each other.
  let a = seed >>> 0;
  return () => {
    // The state just advances by an odd constant modulo 2^32, so it passes through all 2^32 values
    // before it repeats. The lines below only mix a copy and do not feed back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly. With a plain "*" the product could
    // exceed 2^53 and lose those bits. "| 1" makes the factor odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give a signed number, so ">>> 0" is needed before the division by 2^32.
    // The largest result is 4294967295 / 4294967296, just below 1, which keeps an index such as
    // Math.floor(random() * 5) at 4 or less.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Pads to two digits: 1 gives "/content/images/goods/g01.jpg" and 12 gives "g12.jpg".
 */
export const picture = (n: number): string => `/content/images/goods/g${String(n).padStart(2, '0')}.jpg`;

/**
 * The order of the values carries meaning. A SKU stores positions in this list, and the price step
 * is multiplied by the position, so reordering the values changes which one costs more.
 */
export interface SpecGroup {
  name: string;
  values: string[];
}

/**
 * One article of a leaf, named without the prefix that generateGoods puts before it.
 */
interface Base {
  name: string;
  intro: string;
  /** Price of the first SKU in fen. */
  price: number;
}

/**
 * A template from which many goods are made: generateGoods takes a base in turn, draws a prefix
 * and builds one SKU for each combination of the groups' values.
 */
export interface Leaf {
  /** Name of the second-level category. */
  name: string;
  /** Position of the top-level category in topCategories. */
  top: number;
  /**
   * Number for picture(). The two further images are counted on from it within 1 to 12, so it
   * should lie in that range too.
   */
  picture: number;
  unit: string;
  /**
   * Needs at least one entry. With an empty list the draw would yield undefined, and that word
   * would end up in the goods' name.
   */
  prefixes: string[];
  /**
   * Needs at least one entry as well, because the position is taken modulo the length and the
   * chosen base is read straight away.
   */
  bases: Base[];
  /** Specification groups and the price step (fen) each value after the first adds. */
  groups: { group: SpecGroup; step: number }[];
  /**
   * Copied unchanged into freight_template_id of the goods; the leaves below use 0, 1 and 2.
   */
  freight: number;
}

/**
 * Leaf.top refers to an entry by its position, so inserting or moving one here shifts leaves into
 * another category unless their numbers are changed too. New entries belong at the end.
 */
export const topCategories: { name: string; banner: string }[] = [
  { name: '茗茶', banner: '/content/images/category/banner-01.jpg' },
  { name: '粮油米面', banner: '/content/images/category/banner-02.jpg' },
  { name: '蜂蜜滋补', banner: '/content/images/category/banner-03.jpg' },
  { name: '时尚箱包', banner: '/content/images/category/banner-04.jpg' },
  { name: '陶瓷杯盏', banner: '/content/images/category/banner-05.jpg' },
  { name: '运动鞋履', banner: '/content/images/category/banner-06.jpg' },
  { name: '新鲜水果', banner: '/content/images/category/banner-07.jpg' },
  { name: '保温水具', banner: '/content/images/category/banner-08.jpg' },
  { name: '数码影音', banner: '/content/images/category/banner-09.jpg' },
  { name: '美妆护肤', banner: '/content/images/category/banner-10.jpg' },
  { name: '坚果零食', banner: '/content/images/category/banner-11.jpg' },
  { name: '茶壶茶具', banner: '/content/images/category/banner-12.jpg' },
];

/**
 * Shorthand for a single group with two sizes; leaves sold by volume use it too. The step of 0
 * leaves both sizes at the base price.
 */
const weight = (a: string, b: string): { group: SpecGroup; step: number }[] => [
  { group: { name: '规格', values: [a, b] }, step: 0 },
];

/**
 * Order and length decide what the n-th goods is, because generateGoods takes n modulo the length.
 * Adding or moving a leaf therefore changes the goods made from the same seed. With 24 leaves of
 * five bases, the pairs of leaf and base start over at n = 120, though the drawn prefix may then
 * differ. An empty groups list is allowed and gives one SKU without values.
 */
export const leaves: Leaf[] = [
  {
    name: '绿茶',
    top: 0,
    picture: 1,
    unit: '罐',
    freight: 0,
    prefixes: ['西湖', '安吉', '信阳', '黄山', '蒙顶'],
    groups: [{ group: { name: '规格', values: ['100g 罐装', '250g 礼盒'] }, step: 9_000 }],
    bases: [
      { name: '明前龙井', intro: '清明前手工采摘，豆香清雅，汤色嫩绿明亮', price: 12_800 },
      { name: '白茶 雨前', intro: '一芽一叶初展，鲜爽回甘', price: 8_800 },
      { name: '毛尖 特级', intro: '条索紧细，栗香持久，耐冲泡', price: 9_900 },
      { name: '毛峰 一级', intro: '芽头肥壮，兰香馥郁', price: 6_800 },
      { name: '甘露 春茶', intro: '高山云雾滋养，滋味鲜醇', price: 7_600 },
    ],
  },
  {
    name: '红茶',
    top: 0,
    picture: 1,
    unit: '盒',
    freight: 0,
    prefixes: ['武夷', '祁门', '云南', '英德', '宜兴'],
    groups: [{ group: { name: '规格', values: ['150g 盒装', '300g 礼盒'] }, step: 8_000 }],
    bases: [
      { name: '正山小种', intro: '松烟香与桂圆香交融，汤色红艳', price: 11_800 },
      { name: '工夫红茶', intro: '蜜香甜润，冷热皆宜', price: 8_600 },
      { name: '滇红金芽', intro: '金毫显露，滋味浓强鲜爽', price: 15_800 },
      { name: '红茶 茶包装', intro: '独立茶包，办公室三分钟好茶', price: 3_900 },
      { name: '老树红茶', intro: '百年古树原料，醇厚耐泡', price: 19_800 },
    ],
  },
  {
    name: '大米',
    top: 1,
    picture: 2,
    unit: '袋',
    freight: 1,
    prefixes: ['五常', '盘锦', '射阳', '秋田', '响水'],
    groups: [],
    bases: [
      { name: '稻花香大米 5kg', intro: '当季新米，米粒饱满，煮饭油润清香', price: 8_990 },
      { name: '长粒香米 10kg', intro: '家庭装，软糯适口', price: 12_900 },
      { name: '蟹田大米 2.5kg', intro: '稻蟹共生，绿色种植', price: 5_990 },
      { name: '胚芽米 1kg', intro: '保留胚芽营养，适合宝宝辅食', price: 3_290 },
      { name: '珍珠米 5kg', intro: '圆润晶莹，口感Q弹', price: 7_590 },
    ],
  },
  {
    name: '杂粮面食',
    top: 1,
    picture: 2,
    unit: '袋',
    freight: 1,
    prefixes: ['东北', '陕北', '内蒙', '山西', '河套'],
    groups: weight('1kg', '2.5kg'),
    bases: [
      { name: '小米 黄小米', intro: '熬粥出油，香气浓郁', price: 2_990 },
      { name: '燕麦片 即食', intro: '无添加蔗糖，早餐冲泡即食', price: 3_590 },
      { name: '手工挂面', intro: '古法晾晒，久煮不烂', price: 2_590 },
      { name: '五谷杂粮礼盒', intro: '十种杂粮搭配，送礼体面', price: 12_800 },
      { name: '荞麦面', intro: '低脂饱腹，清爽筋道', price: 2_290 },
    ],
  },
  {
    name: '蜂蜜',
    top: 2,
    picture: 3,
    unit: '瓶',
    freight: 0,
    prefixes: ['秦岭', '长白山', '神农架', '新疆', '云南'],
    groups: weight('500g', '1kg'),
    bases: [
      { name: '土蜂蜜', intro: '野生百花蜜，自然成熟', price: 6_800 },
      { name: '椴树蜜', intro: '结晶细腻如脂，清香甜润', price: 7_900 },
      { name: '洋槐蜜', intro: '色泽清透，不易结晶', price: 5_900 },
      { name: '枣花蜜', intro: '浓郁枣香，口感醇厚', price: 5_600 },
      { name: '雪脂蜂蜜', intro: '高寒蜜源，天然结晶', price: 9_800 },
    ],
  },
  {
    name: '滋补干货',
    top: 2,
    picture: 3,
    unit: '袋',
    freight: 0,
    prefixes: ['宁夏', '新疆', '长白山', '福建', '云南'],
    groups: weight('250g', '500g'),
    bases: [
      { name: '枸杞 特级', intro: '颗粒饱满，可直接嚼食', price: 4_900 },
      { name: '红枣 骏枣', intro: '皮薄肉厚，香甜软糯', price: 3_900 },
      { name: '桂圆干', intro: '肉厚核小，炖汤佳品', price: 4_500 },
      { name: '银耳 干货', intro: '朵大肉厚，易出胶', price: 3_600 },
      { name: '黑芝麻丸', intro: '九蒸九晒，独立小包装', price: 5_900 },
    ],
  },
  {
    name: '托特包',
    top: 3,
    picture: 4,
    unit: '个',
    freight: 0,
    prefixes: ['经典', '通勤', '文艺', '轻便', '大容量'],
    groups: [{ group: { name: '颜色', values: ['米白', '墨绿', '燕麦'] }, step: 0 }],
    bases: [
      { name: '帆布托特包', intro: '12安加厚帆布，可装下14寸电脑', price: 12_900 },
      { name: '皮质手提包', intro: '头层牛皮，简约百搭', price: 39_900 },
      { name: '斜挎小方包', intro: '可调节肩带，出行轻松', price: 15_900 },
      { name: '购物袋 可折叠', intro: '收纳成巴掌大小，环保耐用', price: 3_900 },
      { name: '妈咪包', intro: '多隔层分区，防泼水面料', price: 18_900 },
    ],
  },
  {
    name: '双肩背包',
    top: 3,
    picture: 4,
    unit: '个',
    freight: 0,
    prefixes: ['商务', '学院', '户外', '轻量', '防泼水'],
    groups: [
      { group: { name: '颜色', values: ['黑色', '藏青'] }, step: 0 },
      { group: { name: '尺寸', values: ['15寸', '17寸'] }, step: 2_000 },
    ],
    bases: [
      { name: '双肩电脑包', intro: 'USB充电口，减压背带', price: 19_900 },
      { name: '登山背包 30L', intro: '透气背板，附防雨罩', price: 25_900 },
      { name: '旅行背包', intro: '可开箱式设计，登机尺寸', price: 29_900 },
      { name: '儿童书包', intro: '护脊设计，反光条更安全', price: 16_900 },
      { name: '骑行背包', intro: '贴身稳固，夜间反光', price: 13_900 },
    ],
  },
  {
    name: '茶杯',
    top: 4,
    picture: 5,
    unit: '只',
    freight: 0,
    prefixes: ['景德镇', '德化', '汝窑', '建盏', '龙泉'],
    groups: [],
    bases: [
      { name: '手作粗陶杯', intro: '柴烧自然落灰，每只纹理不同', price: 3_900 },
      { name: '主人杯', intro: '手拉坯成型，握感温润', price: 6_800 },
      { name: '品茗杯 四只装', intro: '开片釉色，越养越美', price: 12_800 },
      { name: '马克杯', intro: '大容量450ml，可微波', price: 4_900 },
      { name: '闻香杯套组', intro: '细嗅茶香，雅致之选', price: 8_800 },
    ],
  },
  {
    name: '碗碟餐具',
    top: 4,
    picture: 5,
    unit: '套',
    freight: 1,
    prefixes: ['日式', '北欧', '釉下彩', '骨瓷', '粗陶'],
    groups: [{ group: { name: '款式', values: ['四人套', '六人套'] }, step: 6_000 }],
    bases: [
      { name: '餐具套装', intro: '高温烧制，铅镉零添加', price: 19_900 },
      { name: '饭碗 家用', intro: '加厚防烫，耐磕碰', price: 5_900 },
      { name: '盘子 西餐盘', intro: '哑光釉面，出片好看', price: 8_900 },
      { name: '汤碗 大号', intro: '八寸容量，全家够用', price: 6_900 },
      { name: '面碗', intro: '斗笠造型，拉面专用', price: 4_900 },
    ],
  },
  {
    name: '跑步鞋',
    top: 5,
    picture: 6,
    unit: '双',
    freight: 0,
    prefixes: ['轻跑', '缓震', '竞速', '透气', '夜跑'],
    groups: [
      { group: { name: '颜色', values: ['白色', '黑色'] }, step: 0 },
      { group: { name: '尺码', values: ['40', '41', '42', '43'] }, step: 0 },
    ],
    bases: [
      { name: '运动跑鞋', intro: '飞织鞋面，轻至230克', price: 29_900 },
      { name: '减震跑鞋', intro: '中底回弹，长跑不累', price: 39_900 },
      { name: '马拉松跑鞋', intro: '碳板助推，专业竞速', price: 79_900 },
      { name: '慢跑鞋', intro: '宽楦设计，脚感舒适', price: 25_900 },
      { name: '越野跑鞋', intro: '大底抓地，山路无惧', price: 45_900 },
    ],
  },
  {
    name: '休闲鞋',
    top: 5,
    picture: 6,
    unit: '双',
    freight: 0,
    prefixes: ['百搭', '复古', '简约', '软底', '学院'],
    groups: [{ group: { name: '尺码', values: ['38', '39', '40', '41', '42'] }, step: 0 }],
    bases: [
      { name: '帆布鞋', intro: '硫化大底，经典不过时', price: 15_900 },
      { name: '小白鞋', intro: '超纤皮面，一擦就净', price: 22_900 },
      { name: '乐福鞋', intro: '一脚蹬，通勤休闲两用', price: 26_900 },
      { name: '老爹鞋', intro: '增高五厘米，显腿长', price: 32_900 },
      { name: '健步鞋', intro: '防滑耐磨，长辈放心穿', price: 19_900 },
    ],
  },
  {
    name: '柑橘橙柚',
    top: 6,
    picture: 7,
    unit: '箱',
    freight: 2,
    prefixes: ['赣南', '秭归', '四川', '广西', '爱媛'],
    groups: weight('3kg', '5kg'),
    bases: [
      { name: '脐橙', intro: '果园现摘，酸甜多汁', price: 4_990 },
      { name: '沃柑', intro: '皮薄易剥，化渣无籽', price: 5_590 },
      { name: '丑橘', intro: '果肉细嫩，清甜爆汁', price: 6_990 },
      { name: '蜜柚', intro: '红心果肉，冷藏更好吃', price: 3_990 },
      { name: '冰糖橙', intro: '甜度高，孩子爱吃', price: 4_590 },
    ],
  },
  {
    name: '时令鲜果',
    top: 6,
    picture: 7,
    unit: '箱',
    freight: 2,
    prefixes: ['烟台', '阿克苏', '海南', '丹东', '云南'],
    groups: weight('2.5kg', '5kg'),
    bases: [
      { name: '红富士苹果', intro: '脆甜多汁，产地直发', price: 5_990 },
      { name: '冰糖心苹果', intro: '果核糖心，甜度爆表', price: 6_990 },
      { name: '金煌芒果', intro: '大果肉厚，香甜细腻', price: 7_990 },
      { name: '草莓', intro: '现摘冷链，颗颗红艳', price: 8_990 },
      { name: '猕猴桃', intro: '绿心软糯，维C丰富', price: 5_490 },
    ],
  },
  {
    name: '保温杯',
    top: 7,
    picture: 8,
    unit: '个',
    freight: 0,
    prefixes: ['316不锈钢', '钛', '商务', '便携', '大容量'],
    groups: [
      { group: { name: '颜色', values: ['星空蓝', '樱花粉', '曜石黑'] }, step: 0 },
      { group: { name: '容量', values: ['350ml', '500ml'] }, step: 3_000 },
    ],
    bases: [
      { name: '保温杯', intro: '12小时长效保温，一键开盖', price: 9_900 },
      { name: '焖烧杯', intro: '早上放料，中午开吃', price: 12_900 },
      { name: '泡茶杯 茶水分离', intro: '滤网可拆，泡茶不苦', price: 11_900 },
      { name: '儿童保温杯', intro: '吸管防漏，可背可提', price: 8_900 },
      { name: '保温壶 1.5L', intro: '家用大容量，保温24小时', price: 15_900 },
    ],
  },
  {
    name: '运动水壶',
    top: 7,
    picture: 8,
    unit: '个',
    freight: 0,
    prefixes: ['Tritan', '户外', '健身', '骑行', '大肚'],
    groups: [{ group: { name: '颜色', values: ['透明', '薄荷绿'] }, step: 0 }],
    bases: [
      { name: '运动水杯 1L', intro: '刻度提醒喝水，耐摔防漏', price: 5_900 },
      { name: '吨吨桶 2L', intro: '超大容量，一天喝够', price: 6_900 },
      { name: '折叠水袋', intro: '轻至60克，徒步必备', price: 3_900 },
      { name: '摇摇杯', intro: '蛋白粉冲调神器', price: 3_500 },
      { name: '骑行水壶', intro: '单手挤压出水', price: 4_500 },
    ],
  },
  {
    name: '耳机',
    top: 8,
    picture: 9,
    unit: '副',
    freight: 0,
    prefixes: ['降噪', '无线', 'Hi-Fi', '运动', '电竞'],
    groups: [{ group: { name: '颜色', values: ['月光白', '深空灰'] }, step: 0 }],
    bases: [
      { name: '头戴式耳机', intro: '40mm大动圈，沉浸好声音', price: 59_900 },
      { name: '蓝牙耳机', intro: '30小时续航，通透模式', price: 29_900 },
      { name: '骨传导耳机', intro: '开放双耳，跑步更安全', price: 49_900 },
      { name: '有线耳机 Type-C', intro: '即插即用，低延迟', price: 6_900 },
      { name: '游戏耳机', intro: '7.1环绕声，听声辨位', price: 25_900 },
    ],
  },
  {
    name: '充电配件',
    top: 8,
    picture: 9,
    unit: '个',
    freight: 0,
    prefixes: ['快充', '氮化镓', '磁吸', '便携', '多口'],
    groups: [],
    bases: [
      { name: '充电宝 10000mAh', intro: '自带双线，轻薄可登机', price: 12_900 },
      { name: '充电器 65W', intro: '一个充电器搞定电脑手机', price: 14_900 },
      { name: '数据线 1.5m', intro: '编织线身，弯折两万次', price: 2_900 },
      { name: '无线充电板', intro: '放上即充，温控保护', price: 8_900 },
      { name: '车载充电器', intro: '双口快充，点烟器通用', price: 5_900 },
    ],
  },
  {
    name: '护肤',
    top: 9,
    picture: 10,
    unit: '支',
    freight: 0,
    prefixes: ['山茶花', '玫瑰', '积雪草', '烟酰胺', '神经酰胺'],
    groups: weight('50ml', '100ml'),
    bases: [
      { name: '护手霜', intro: '清爽不黏腻，秋冬呵护', price: 4_500 },
      { name: '面霜', intro: '修护屏障，水润一整天', price: 16_800 },
      { name: '精华液', intro: '淡化暗沉，提亮肤色', price: 22_800 },
      { name: '洁面乳', intro: '氨基酸配方，温和洁净', price: 6_900 },
      { name: '身体乳', intro: '滋润保湿，淡淡花香', price: 7_900 },
    ],
  },
  {
    name: '个人洗护',
    top: 9,
    picture: 10,
    unit: '瓶',
    freight: 0,
    prefixes: ['无硅油', '控油', '去屑', '植萃', '氨基酸'],
    groups: weight('400ml', '750ml'),
    bases: [
      { name: '洗发水', intro: '蓬松清爽，头皮舒适', price: 5_900 },
      { name: '沐浴露', intro: '细腻泡沫，留香持久', price: 4_900 },
      { name: '护发素', intro: '顺滑柔亮，告别毛躁', price: 5_500 },
      { name: '洗手液', intro: '抑菌配方，温和不伤手', price: 2_900 },
      { name: '牙膏', intro: '清新口气，护龈亮白', price: 2_500 },
    ],
  },
  {
    name: '坚果炒货',
    top: 10,
    picture: 11,
    unit: '袋',
    freight: 0,
    prefixes: ['临安', '新疆', '云南', '东北', '每日'],
    groups: weight('250g', '500g'),
    bases: [
      { name: '山核桃仁', intro: '手剥山核桃，椒盐口味', price: 6_800 },
      { name: '碧根果', intro: '奶油味，壳薄易剥', price: 4_900 },
      { name: '夏威夷果', intro: '颗粒饱满，香脆可口', price: 5_900 },
      { name: '每日坚果', intro: '六种坚果果干，30包装', price: 12_900 },
      { name: '巴旦木', intro: '原味烘焙，无盐添加', price: 5_200 },
    ],
  },
  {
    name: '果干糕点',
    top: 10,
    picture: 11,
    unit: '盒',
    freight: 0,
    prefixes: ['云南', '苏式', '广式', '老北京', '潮汕'],
    groups: [],
    bases: [
      { name: '鲜花饼', intro: '玫瑰花瓣现做，层层酥皮', price: 3_900 },
      { name: '芒果干', intro: '肉厚Q弹，酸甜开胃', price: 2_900 },
      { name: '绿豆糕', intro: '入口即化，清甜不腻', price: 3_500 },
      { name: '牛轧糖', intro: '手工熬制，奶香浓郁', price: 4_200 },
      { name: '桃酥', intro: '酥脆掉渣，童年味道', price: 2_600 },
    ],
  },
  {
    name: '茶壶',
    top: 11,
    picture: 12,
    unit: '把',
    freight: 0,
    prefixes: ['宜兴', '建水', '钦州', '荣昌', '手绘'],
    groups: [{ group: { name: '容量', values: ['200ml', '300ml'] }, step: 5_000 }],
    bases: [
      { name: '紫砂壶', intro: '原矿紫泥，手工制作', price: 38_800 },
      { name: '西施壶', intro: '壶型圆润，出水顺畅', price: 26_800 },
      { name: '侧把壶', intro: '单手持握，泡茶便捷', price: 16_800 },
      { name: '玻璃煮茶壶', intro: '耐高温，明火电陶炉两用', price: 12_800 },
      { name: '铁壶', intro: '生铁铸造，煮水甘甜', price: 59_800 },
    ],
  },
  {
    name: '茶具套装',
    top: 11,
    picture: 12,
    unit: '套',
    freight: 1,
    prefixes: ['旅行', '功夫', '办公室', '青瓷', '白瓷'],
    groups: [],
    bases: [
      { name: '功夫茶具套装', intro: '一壶四杯配茶盘，送礼自用', price: 29_800 },
      { name: '快客杯', intro: '一壶二杯，出差随身', price: 9_800 },
      { name: '公道杯', intro: '高硼硅玻璃，分茶均匀', price: 4_800 },
      { name: '茶盘 竹制', intro: '储水式设计，整竹打造', price: 15_800 },
      { name: '茶道六君子', intro: '黑檀木制，茶席必备', price: 8_800 },
    ],
  },
];

/**
 * One sellable variant. Its values are positions, so they can be read only together with the
 * groups of the same goods.
 */
export interface GeneratedSku {
  /** Value position per group, in group order. */
  values: number[];
  /**
   * In fen: the base price plus the steps of the chosen values.
   */
  price: number;
  /**
   * In fen too, but rounded to whole yuan, so it is a multiple of 100.
   */
  market_price: number;
  /**
   * Either 0 or 5 to 304 as drawn, or 20 where generateGoods had to restock the first SKU.
   */
  stock: number;
}

/**
 * A finished goods record, independent of any table. The price is that of the cheapest SKU, while
 * the market price comes from the first one.
 */
export interface GeneratedGoods {
  /**
   * Position in leaves, not in topCategories; the top-level category is found through that leaf's
   * top.
   */
  leaf: number;
  name: string;
  intro: string;
  unit: string;
  image: string;
  /**
   * Starts with the same picture as image, followed by two others.
   */
  images: string[];
  content: string;
  price: number;
  market_price: number;
  sale_num: number;
  is_new: 0 | 1;
  freight_template_id: number;
  /**
   * These are the very objects held in leaves, not copies, so changing them would alter the
   * template for goods generated later.
   */
  groups: SpecGroup[];
  skus: GeneratedSku[];
}

/**
 * Lists the choices of one value per group as positions, with the last group changing fastest: two
 * groups of two values give [0,0], [0,1], [1,0], [1,1]. A group without values would empty the
 * whole list, and generateGoods needs at least one SKU.
 */
function combinations(groups: SpecGroup[]): number[][] {
  // Starting from one empty combination, not from an empty list, gives the loop something to
  // extend. It also makes goods without groups come out with exactly one SKU.
  let out: number[][] = [[]];
  for (const g of groups) out = out.flatMap((combo) => g.values.map((_, i) => [...combo, i]));
  return out;
}

/**
 * Builds the detail page as HTML. The strings are inserted as given, so they must already be valid
 * inside markup and attributes. A "。" is added after the intro, which is why the intros in leaves
 * end without one.
 */
export function describeGoods(name: string, intro: string, image: string, unit: string): string {
  return (
    `<p><strong>${name}</strong></p><p>${intro}。</p>` +
    `<p><img src="${image}" alt="${name}"></p>` +
    `<table><tr><th>品名</th><td>${name}</td></tr><tr><th>单位</th><td>${unit}</td></tr><tr><th>发货</th><td>下单后48小时内发货</td></tr></table>` +
    `<p>桐雁禾集严选好物，支持七天无理由退换（生鲜类除外）。</p>`
  );
}

/** The n-th goods of the catalogue generated from `random`. */
export function generateGoods(n: number, random: () => number): GeneratedGoods {
  // Successive numbers go round the leaves, so even a small catalogue is spread over the
  // categories: 0 is the first leaf, 23 the last, 24 the first again. n has to be a whole number
  // of 0 or more.
  const leafIndex = n % leaves.length;
  const leaf = leaves[leafIndex];
  // Moves to the next base after a full round of the leaves. For n = 25 the leaf is 1 and the base
  // is floor(25 / 24) = 1, which gives 工夫红茶.
  const base = leaf.bases[Math.floor(n / leaves.length) % leaf.bases.length];
  // The first draw. The order and number of draws are part of the result: prefix, sold out, the
  // SKUs, sales, new. An extra or missing call changes all that follows from the same source. For
  // the same reason the n-th goods depends on the ones generated before it, so a catalogue has to
  // be made in sequence from its start.
  const prefix = leaf.prefixes[Math.floor(random() * leaf.prefixes.length)];
  // Keeps the prefix from appearing twice: 功夫 with 功夫茶具套装 stays 功夫茶具套装, while 旅行 is put in front
  // of it.
  const name = base.name.startsWith(prefix) ? base.name : `${prefix}${base.name}`;
  const image = picture(leaf.picture);
  // Steps 4 and 8 places further round the ring of 12 pictures, so the three images differ.
  // Picture 1 is joined by 5 and 9, and picture 12 by 4 and 8; adding 1 after the modulo avoids a
  // number 0.
  const others = [1 + ((leaf.picture + 3) % 12), 1 + ((leaf.picture + 7) % 12)];
  const groups = leaf.groups.map((g) => g.group);
  // Drawn once for the whole goods, before the SKUs, because it overrides the stock of all of
  // them. About 6 in 100 goods come out sold out.
  const soldOut = random() < 0.06;
  const skus = combinations(groups).map((values) => {
    // The position of a value is multiplied by its group's step, so the first value adds nothing.
    // For 保温杯 at 9900 fen, the second capacity adds 1 * 3000 and the colour 0, which makes 12900.
    // The index i fits because combinations keeps the order of leaf.groups.
    const price = base.price + values.reduce((sum, v, i) => sum + v * leaf.groups[i].step, 0);
    // Otherwise a SKU has one chance in ten of being empty, and the rest get 5 to 304 pieces.
    // Sold-out goods skip both draws here, so they take fewer numbers from the source.
    const stock = soldOut ? 0 : random() < 0.1 ? 0 : 5 + Math.floor(random() * 300);
    // The market price is 1.2 to just under 1.7 times the price, rounded to whole yuan. At 12800
    // fen a draw of 0.5 gives 18560, which becomes 18600.
    return { values, price, market_price: Math.round((price * (1.2 + random() * 0.5)) / 100) * 100, stock };
  });
  // A goods with groups keeps at least one SKU in stock unless it is sold out as a whole.
  if (!soldOut && skus.every((s) => s.stock === 0)) skus[0].stock = 20;
  // The first SKU has position 0 in all groups and so costs the base price; with the present
  // steps, none below zero, that is also the minimum, and price and market_price describe the same
  // SKU. Squaring the draw for sale_num favours low figures: 0.5 gives 1250 sales, not 2500, and
  // the result stays below 5000. The fields are evaluated from top to bottom, so moving sale_num
  // or is_new would swap their draws.
  return {
    leaf: leafIndex,
    name,
    intro: `${prefix}${leaf.name}，${base.intro}`,
    unit: leaf.unit,
    image,
    images: [image, picture(others[0]), picture(others[1])],
    content: describeGoods(name, base.intro, image, leaf.unit),
    price: Math.min(...skus.map((s) => s.price)),
    market_price: skus[0].market_price,
    sale_num: Math.floor(random() ** 2 * 5000),
    is_new: random() < 0.2 ? 1 : 0,
    freight_template_id: leaf.freight,
    groups,
    skus,
  };
}
