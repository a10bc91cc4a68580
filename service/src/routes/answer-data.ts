// The data each endpoint answers with, as a reader of the answers (a test, a tool) sees it: the types
// of the schemas in answers.ts, by endpoint key.
import type { Static } from 'typebox';
import type * as Wire from '../../../wire/records.ts';
import type {
  addressRecord,
  agentZone,
  bankCardRecord,
  appVersion,
  cartRecord,
  categoryNode,
  categoryRecord,
  expressInfo,
  goodsCard,
  goodsDetailRecord,
  goodsShareRecord,
  layoutRecord,
  loginRecord,
  memberCoupon,
  moneyLogEntry,
  newsArticle,
  newsItem,
  newsType,
  offeredCoupon,
  orderCounts,
  orderDetailRecord,
  orderFee,
  orderSummary,
  pocLogEntry,
  profileRecord,
  rechargeEntry,
  regionRecord,
  seckillEntry,
  seckillSlot,
  stakeTerm,
  withdrawalEntry,
  moneyInfoRecord,
  teamInfoRecord,
  teamMemberRecord,
  rankEntry,
  distributionOrderRecord,
  signMonth,
  signReleased,
  lotteryActivity,
  lotteryPrize,
  lotteryWinner,
  lotteryDraw,
  ownPrize,
} from './answers.ts';

// The records the client reads too are declared once in wire/; their schemas here must describe exactly
// those types, or the type check fails.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Each `true` compiles only while its `Same` resolves to `true`. If a schema gained a required
 * field that the wire type lacks, it would still extend the wire type but not the reverse, `Same`
 * would become `false`, and the literal `true` would no longer fit. A further shared record needs
 * a line here and one more `true`.
 */
const schemasMatchWire: [
  Same<Static<typeof regionRecord>, Wire.Region>,
  Same<Static<typeof addressRecord>, Wire.AddressRecord>,
  Same<Static<typeof orderCounts>, Wire.OrderCounts>,
] = [true, true, true];
// The constant exists for its type alone; this counts as a use of it, so checks for unused names
// stay quiet, and it does nothing at run time.
void schemasMatchWire;

// The types of the records as a reader of the answers (a test, a tool) sees them.
export type RegionRecord = Wire.Region;
export type AddressRecord = Wire.AddressRecord;
/**
 * From here on the types are derived from the schemas with `Static`, so a changed schema changes
 * them without a second edit. Region and address above point at the wire types instead, which the
 * check above holds equal to their schemas.
 */
export type GoodsCardRecord = Static<typeof goodsCard>;
export type OfferedCoupon = Static<typeof offeredCoupon>;
export type MemberCoupon = Static<typeof memberCoupon>;
export type ProfileRecord = Static<typeof profileRecord>;
export type CartRecord = Static<typeof cartRecord>;
export type OrderFeeRecord = Static<typeof orderFee>;
export type OrderSummaryRecord = Static<typeof orderSummary>;
export type OrderDetailRecord = Static<typeof orderDetailRecord>;
export type ExpressRecord = Static<typeof expressInfo>;
export type NewsItemRecord = Static<typeof newsItem>;
export type SeckillSlotRecord = Static<typeof seckillSlot>;
export type SeckillEntryRecord = Static<typeof seckillEntry>;
export type CategoryNodeRecord = Static<typeof categoryNode>;
export type GoodsDetailRecord = Static<typeof goodsDetailRecord>;

/** The data each endpoint answers with, by endpoint key, for readers of the answers. */
export interface AnswerData {
  /**
   * An entry describes `data` alone; `code`, `msg` and, for lists such as this one, `count` stand
   * beside it in the answer. Entries are written by hand, so a route whose answer changes shape,
   * say from a record to an array, needs its entry changed too.
   */
  RegionList: RegionRecord[];
  GetAddresses: AddressRecord[];
  /**
   * An array although one address is asked for: the route wraps the record it finds, so readers
   * take the first element.
   */
  AddressDetail: AddressRecord[];
  /**
   * The id of the saved address, for a new one as well as an edited one.
   */
  SaveAddress: number;
  /**
   * Null means that the answer carries no data; success or failure has to be read from `code`.
   */
  DeleteAddress: null;
  CartList: CartRecord;
  CartAdd: null;
  CartUpdate: null;
  CartDelete: null;
  CartChecked: null;
  CartCount: number;
  /**
   * Keys mix upper and lower case from one endpoint to the next, and a lookup by key must match
   * the spelling exactly.
   */
  getCouponList: OfferedCoupon[];
  GetCoupon: null;
  GetMyCouponList: MemberCoupon[];
  CouponCount: number;
  BottomNav: Static<typeof layoutRecord>;
  /**
   * Has the same schema as BottomNav, so a change to `layoutRecord` reaches both.
   */
  diy_index_info: Static<typeof layoutRecord>;
  GoodsCount: number;
  GetGoodList: GoodsCardRecord[];
  CategoryList: CategoryNodeRecord[];
  CategoryInfo: Static<typeof categoryRecord>;
  /**
   * The same record also serves the Poc, seckill and DaiLi detail endpoints below, so a field
   * added for one of them appears in the type of all four.
   */
  GoodsDetail: GoodsDetailRecord;
  GoodsShare: Static<typeof goodsShareRecord>;
  NewsType: Static<typeof newsType>[];
  List: NewsItemRecord[];
  Detail: Static<typeof newsArticle>;
  GetOrderFee: OrderFeeRecord;
  OrderCreat: number;
  OrderPay: null;
  OrderList: OrderSummaryRecord[];
  OrderDetail: OrderDetailRecord;
  OrderExpressInfo: ExpressRecord;
  /**
   * Its schema is among those compared with the wire types above, so a change to the counts must
   * be made on both sides.
   */
  OrderCount: Static<typeof orderCounts>;
  GetPocGoodsList: GoodsCardRecord[];
  GetPocGoodsDetail: GoodsDetailRecord;
  GetPocLog: Static<typeof pocLogEntry>[];
  TiPOC: null;
  PocZhiYaTimes: Static<typeof stakeTerm>[];
  PocZhiYaShengXi: null;
  TimeList: SeckillSlotRecord[];
  SkillListByTimeId: SeckillEntryRecord[];
  TimeStamp: number;
  SeckillGoodDetail: GoodsDetailRecord;
  GetDaiLiGoodsCategoryList: Static<typeof agentZone>[];
  GetDaiLiGoodsList: GoodsCardRecord[];
  GetDaiLiGoodsDetail: GoodsDetailRecord;
  /**
   * The values are left as `unknown`, so a reader has to narrow each one before using it.
   */
  ShowSettings: Record<string, unknown>;
  app_version: Static<typeof appVersion>;
  login: Static<typeof loginRecord>;
  getUserInfo: ProfileRecord;
  SendMsg: string;
  GetShareCode: string;
  /**
   * Registering answers the same record as login, so a reader can treat both results alike.
   */
  register: Static<typeof loginRecord>;
  PassReset: null;
  passEdit: null;
  PayPassEdit: null;
  logout: null;
  upload: string[];
  UserInfoModify: null;
  feedback: null;
  closeAccount: null;
  GetMoneyLog: Static<typeof moneyLogEntry>[];
  RechargeList: Static<typeof rechargeEntry>[];
  ZhuanZhang: null;
  /**
   * May be null in place of a record, so readers must test for that before touching a field.
   */
  BankDetail: Static<typeof bankCardRecord> | null;
  AddOrUpdateTixian: null;
  tixianlist: Static<typeof withdrawalEntry>[];
  tixian: null;
  GetMoneyInfo: Static<typeof moneyInfoRecord>;
  GetTeamInfo: Static<typeof teamInfoRecord>;
  GetTuiGuangList: Static<typeof teamMemberRecord>[];
  GetTuiSortList: Static<typeof rankEntry>[];
  GetTuiGuangOrderList: Static<typeof distributionOrderRecord>[];
  signin: null;
  SignCustom: null;
  SignCount: number;
  SignCustomCount: number;
  signlist: Static<typeof signMonth>;
  /**
   * Shares `signMonth` with signlist, so both lists can be read by the same code.
   */
  SignCustomList: Static<typeof signMonth>;
  SignCustomPocNum: Static<typeof signReleased>;
  CircleInfo: Static<typeof lotteryActivity>;
  CircleAwardsList: Static<typeof lotteryPrize>[];
  WinList: Static<typeof lotteryWinner>[];
  CircleLottery: Static<typeof lotteryDraw>;
  MyWinList: Static<typeof ownPrize>[];
}
