// The answers of the API as schemas: the envelope { code, msg, data, count? } around
// each endpoint's data. An answer the handler returns as an object is serialised
// through its schema, which keeps exactly the properties listed here, so a record
// that may carry more says so (additionalProperties: true). Answers sent as JSON
// text (built by SQLite or kept as bytes) are described here but never re-serialised.
import { Type, type TProperties, type TSchema } from 'typebox';

/**
 * Takes fractions, so prices, rates and balances use it. Null is not a number to the schema, so a
 * column that can be null has to be turned into a value before it is answered under this type.
 */
const num = Type.Number();
/**
 * Whole numbers: ids, counts, codes and also some flags. Flags are not uniform across the records:
 * is_new and ischecked are integers, while is_default and is_tuihui are booleans, so check the
 * field before comparing it with true or 1.
 */
const int = Type.Integer();
/**
 * An empty string fits, null does not. A field whose value may be null takes maybeText instead.
 */
const text = Type.String();
/** A text that the database may leave empty (null). */
const maybeText = Type.Union([Type.String(), Type.Null()]);

/** A record whose listed fields are always there and which may carry more. */
const open = <P extends TProperties>(properties: P, description?: string) =>
  Type.Object(properties, { additionalProperties: true, ...(description ? { description } : {}) });

/** A successful answer: code 0, a message (often empty) and the data. */
export function answerOf<D extends TSchema>(data: D, description?: string) {
  // The description is joined to a fixed sentence with ". ", so pass it without a closing full
  // stop: 'The cart' becomes 'The cart. A refusal is…'. Refusals are only told in words here,
  // because their data is null and D need not admit null.
  return Type.Object(
    { code: int, msg: text, data },
    description ? { description: `${description}. A refusal is an envelope with code -1 (401: sign in first)` } : {},
  );
}

/** A successful answer of a list: the data and the number of all its entries (not only of this page). */
export function listAnswerOf<D extends TSchema>(item: D, description?: string) {
  // Pass the schema of one entry, not of the array, which is wrapped here. count is required and
  // may exceed the length of data: a page of 10 out of 35 entries carries 10 items and count 35.
  return Type.Object(
    { code: int, msg: text, data: Type.Array(item), count: int },
    description ? { description: `${description}. A refusal is an envelope with code -1 (401: sign in first)` } : {},
  );
}

/** An answer that carries no data: an action done, or a refusal. */
export const nothingAnswer = Type.Object({ code: int, msg: text, data: Type.Null() });

/** The envelope of every refusal: code -1, 401 (sign in first) or 500, and data null. */
export const refusalAnswer = nothingAnswer;

/**
 * parent_id is a required integer, so a region without a parent still has to send a number, not
 * null.
 */
export const regionRecord = Type.Object({ id: int, name: text, parent_id: int, type: int });

/**
 * The region is answered both as three ids and as text, and none of these may be null, so the
 * handler must resolve the names before it answers. is_default has to be a real boolean, not the 0
 * or 1 of a database column.
 */
export const addressRecord = Type.Object({
  id: int,
  name: text,
  mobile: text,
  province_id: int,
  city_id: int,
  district_id: int,
  province_name: text,
  city_name: text,
  district_name: text,
  full_region: text,
  address: text,
  is_default: Type.Boolean(),
});

/**
 * Each of these fields also appears in goodsInfo of goodsDetailRecord, but the two lists are
 * written separately. A field renamed or retyped here has to be changed there as well if both
 * answers are to stay alike.
 */
export const goodsCard = Type.Object({
  id: int,
  goods_image: text,
  goods_title: text,
  goods_intro: text,
  is_new: int,
  market_price: num,
  price: num,
  sale_num: int,
  unit: text,
  goods_type: int,
  score: num,
  money: num,
  freight_template_id: int,
  goods_stock: int,
  category_id: int,
});

export const categoryRecord = Type.Object({ id: int, name: text, img_url: text, p_height: num, parent_id: int });
/**
 * The tree is two levels deep: a child is a plain categoryRecord without children of its own, so a
 * third level would not come through the serialiser. children is required, so a category without
 * any sends an empty array.
 */
export const categoryNode = Type.Object({ ...categoryRecord.properties, children: Type.Array(categoryRecord) });

/**
 * Kept as a plain object so that both coupon records can spread it; a field added here enters both
 * answers.
 */
const couponFields = {
  cp_full_value: num,
  cp_endtime: text,
  cp_name: text,
  cp_category: text,
  cp_category_id: int,
};
/**
 * The coupon's amount is cp_money here but cp_value in memberCoupon, so code that handles both
 * kinds cannot read one common field.
 */
export const offeredCoupon = Type.Object({ id: int, cp_money: num, ...couponFields });
export const memberCoupon = Type.Object({ id: int, cp_value: num, status: int, ...couponFields });

/**
 * All four counts are required, so a member without orders gets zeros, not missing keys.
 */
export const orderCounts = Type.Object({ toPay: int, toDelivery: int, toReceive: int, refund: int });

/**
 * Id and DictName keep this capitalised spelling, as in stakeTerm and agentZone. Property names
 * are matched exactly, so a row with id or name would not fill them.
 */
export const newsType = Type.Object({ Id: int, DictName: text });

/**
 * Fuller than moneyLogEntry, which has neither type nor remark and carries money where this has
 * poc. type is the code to branch on and type_name its text; for type 4 the remark is needed too,
 * since the code alone does not name the reason.
 */
export const pocLogEntry = Type.Object({
  id: int,
  type: Type.Integer({
    description:
      '1 in, 2 out, 3 transfer fee, 4 by the shop (remark names it), 5 shopping, 6 staked, 7 stake back, 8 interest',
  }),
  type_name: text,
  is_tuihui: Type.Boolean(),
  is_dongjie: Type.Boolean({ description: 'frozen: a transfer to an outside address that waits for the shop' }),
  addtime: text,
  title: text,
  remark: text,
  poc: Type.Number({ description: 'signed POC amount' }),
});
/**
 * daily_rate is already a percentage, not a fraction: 0.5 on an amount of 1000 is 5 a day, not
 * 500.
 */
export const stakeTerm = Type.Object({
  Id: int,
  DictName: text,
  days: int,
  daily_rate: Type.Number({ description: 'interest a day, percent of the amount' }),
});
/**
 * The part that the list item and the article have in common; each adds its own fields, so a
 * change here reaches both.
 */
const newsFields = {
  id: int,
  type_id: int,
  news_title: text,
  news_des: text,
  news_pic: text,
};
/**
 * Leaves news_content out, so a list does not carry the full text of each article; that comes with
 * newsArticle.
 */
export const newsItem = Type.Object({ ...newsFields, news_addtime: text });
export const newsArticle = Type.Object({ ...newsFields, news_content: text, news_addtime: text });

/**
 * Both times are integers, unlike addtime or endtime elsewhere, which are text. A formatted date
 * would not fit.
 */
export const seckillSlot = Type.Object({
  id: int,
  name: text,
  seckill_start_time: int,
  seckill_end_time: int,
});
/**
 * id and goods_id are separate numbers and not interchangeable. seckill_price stands beside the
 * ordinary price, so the client can show both.
 */
export const seckillEntry = Type.Object({
  id: int,
  goods_id: int,
  goods_image: text,
  goods_title: text,
  seckill_price: num,
  price: num,
  seckill_stock: int,
  max_buy: int,
  sale_num: int,
});

export const agentZone = Type.Object({ Id: int, DictName: text }, { description: 'A zone of the agent shop' });

/**
 * version is text and version_code a number. As num, not int, it may carry a fraction.
 */
export const appVersion = Type.Object({ version: text, version_code: num, note: text, url: text });

/**
 * A line of the fee preview. Its names differ from those of orderLine for an order already placed:
 * sku_image there is list_pic_url, goods_title is goods_name and spec_name is
 * goods_specifition_name_value.
 */
const feeLine = Type.Object({
  goods_id: int,
  sku_id: int,
  sku_image: text,
  goods_title: text,
  spec_name: text,
  price: num,
  score_price: num,
  number: int,
});
/**
 * Three levels: totals on top, one detail entry per store with its own freight, and that store's
 * lines below it. The schema checks types only, so the handler itself must keep freightPrice in
 * step with the freight_price of the stores.
 */
export const orderFee = Type.Object({
  goodsTotalPrice: num,
  goodsTotalScorePrice: num,
  freightPrice: num,
  actualPrice: num,
  detail: Type.Array(
    Type.Object({ store_id: int, store_name: text, freight_price: num, orderGoodsList: Type.Array(feeLine) }),
  ),
});

/**
 * The carrier's name and the number may be null, but Traces may not: a parcel without any tracking
 * step answers an empty array.
 */
export const expressInfo = Type.Object({
  ExpressName: maybeText,
  LogisticCode: maybeText,
  State: int,
  Traces: Type.Array(Type.Object({ AcceptStation: text, AcceptTime: text })),
});

// Answers sent as JSON text: what the client reads of them.

export const profileRecord = open(
  {
    id: int,
    username: maybeText,
    nickname: maybeText,
    avatar: maybeText,
    mobile: text,
    money: num,
    poc: num,
    dongjie_poc: num,
    dongjie_poc_shop: num,
    poc_shop: num,
    zhiya_poc: num,
    POC_Address: maybeText,
    invitation_code: maybeText,
    user_level: int,
    user_level_name: text,
    poc_level: int,
    poc_level_name: text,
    is_bind: int,
    is_tuanzhang: int,
    all_team_num: int,
    all_team_jiaoyi_daili_money: num,
  },
  'The member profile: balances in yuan and POC, never a password hash',
);

/**
 * The token is required while userInfo may be null, so a client has to be ready for a sign-in that
 * brings no profile.
 */
export const loginRecord = Type.Object({ token: text, userInfo: Type.Union([profileRecord, Type.Null()]) });

/**
 * The counts in cartTotal are pieces, not lines: one line with number 2 gives goodsCount 2. Lines
 * and totals are open records, so they may hold more than the client is told of here.
 */
export const cartRecord = Type.Object({
  cartList: Type.Array(
    open({
      id: int,
      goods_id: int,
      sku_id: int,
      number: int,
      ischecked: int,
      is_on_sale: int,
      sku_image: text,
      goods_title: text,
      spec_name: text,
      sku_price: num,
    }),
  ),
  cartTotal: open({
    goodsCount: int,
    goodsAmount: num,
    checkedGoodsCount: int,
    checkedGoodsAmount: num,
    GoodCount: int,
  }),
});

/** A layout record: its JSON text in `value`. */
export const layoutRecord = Type.Object({ value: Type.String({ description: 'the layout as JSON text' }) });

/**
 * sku_spec_format is JSON inside a string, so the client parses it separately after the answer
 * itself. The activity and seckill fields are required numbers, so a SKU without an activity must
 * still send values for them.
 */
const skuRecord = Type.Object({
  id: int,
  goods_id: int,
  sku_name: text,
  spec_name: text,
  sku_spec_format: Type.String({ description: 'the chosen value of each option group of the SKU, as JSON text' }),
  sku_image: text,
  price: num,
  market_price: num,
  stock: int,
  goods_number: int,
  activity_id: int,
  seckill_price: num,
  seckill_stock: int,
  max_buy: int,
  score: num,
  money: num,
});

/**
 * Presents a person by nickname and avatar only; no mobile number and no member id is part of it.
 */
const grouponGroup = Type.Object({
  id: int,
  nickname: text,
  avatar: text,
  joined: int,
  need: int,
  endtime: text,
});

/**
 * Goods without an activity leave the activity key out; null would not fit. group_size, groupList
 * and activityRules are optional on their own, so the client checks each one even when activity is
 * there. Type.Unsafe keeps the schema a plain string enum while TypeScript still sees the exact
 * literals.
 */
export const goodsDetailRecord = Type.Object(
  {
    sku_list: Type.Array(skuRecord),
    goodsInfo: Type.Object({
      id: int,
      goods_title: text,
      goods_intro: text,
      goods_image: text,
      goods_images: Type.String({ description: 'the pictures joined by ","' }),
      goods_content: text,
      goods_spec_format: Type.String({ description: 'the option groups of the goods and their values, as JSON text' }),
      goods_type: int,
      goods_type_name: text,
      category_id: int,
      price: num,
      market_price: num,
      sale_num: int,
      unit: text,
      is_new: int,
      goods_stock: int,
      freight_template_id: int,
      score: num,
      money: num,
      seckill_price: num,
      seckill_stock: int,
      goods_ac_price: num,
    }),
    gallery: Type.Array(text),
    activity: Type.Optional(
      Type.Object({
        id: int,
        type: Type.Unsafe<'groupon' | 'bargain' | 'seckill'>({
          type: 'string',
          enum: ['groupon', 'bargain', 'seckill'],
        }),
        price: num,
        status: Type.Unsafe<'waiting' | 'ing' | 'end'>({ type: 'string', enum: ['waiting', 'ing', 'end'] }),
        group_size: Type.Optional(int),
        groupList: Type.Optional(Type.Array(grouponGroup)),
      }),
    ),
    activityRules: Type.Optional(Type.Object({ starttime: text, endtime: text })),
  },
  { description: 'The goods page: the SKUs, the goods, its pictures and its activity with its open groups' },
);

/**
 * goods_specifition_name_value is spelled this way in distributionOrderRecord too. The name is
 * part of the answer, so changing the spelling breaks whoever reads it.
 */
const orderLine = open({
  id: int,
  goods_id: int,
  seckill_id: int,
  order_type: int,
  list_pic_url: text,
  goods_name: text,
  goods_specifition_name_value: text,
  goods_price: num,
  goods_score_price: num,
  number: int,
});

/**
 * A plain object and not a schema, so that the list entry and the details can both spread it. A
 * field added here becomes required in both.
 */
const orderSummaryFields = {
  id: int,
  main_order_id: int,
  order_sn: text,
  storeName: text,
  order_type: int,
  order_status: int,
  order_status_text: text,
  refund_status: int,
  order_refund_text: text,
  goods_price: num,
  freight_price: num,
  actual_price: num,
  actual_score_price: num,
  add_time: text,
  goodsList: Type.Array(orderLine),
};

export const orderSummary = open(orderSummaryFields, 'An order of the list, with its lines');

/**
 * The c_* and p_* countdown fields are not listed one by one; they fit only because the record is
 * open. The times are plain text, so a step not yet reached needs a string, whereas the express
 * name and number may be null.
 */
export const orderDetailRecord = open(
  {
    ...orderSummaryFields,
    name: text,
    mobile: text,
    ProvinceName: text,
    CityName: text,
    DistrictName: text,
    address: text,
    postscript: text,
    pay_time: text,
    pay_no: text,
    shipping_time: text,
    order_express_name: maybeText,
    order_express_no: maybeText,
    confirm_time: text,
    dealdone_time: text,
  },
  'The order details with the countdowns c_* (receive) and p_* (pay): day, hour, minute, second',
);

/**
 * No field is listed, so additionalProperties carries the whole record: whatever the handler puts
 * in goes out. Which settings are public is therefore decided where the record is built, not here.
 */
export const settingsRecord = open({}, 'The public settings of the shop');

/**
 * The sign tells the direction: 50 yuan spent is -50, 50 received is 50.
 */
export const moneyLogEntry = Type.Object({
  id: int,
  type_name: text,
  is_tuihui: Type.Boolean(),
  is_dongjie: Type.Boolean(),
  addtime: text,
  title: text,
  money: Type.Number({ description: 'signed yuan: a debit is negative' }),
});
export const rechargeEntry = Type.Object({ id: int, addtime: text, cz_money: num });
/**
 * status -1 means the amount went back to the member, so such an entry is no payout. The schema
 * describes card_no as masked but does not mask it; the middle digits must be hidden before the
 * record gets here.
 */
export const withdrawalEntry = Type.Object({
  id: int,
  addtime: text,
  status: Type.Integer({ description: '0 waiting, 1 paid out, -1 refused and given back' }),
  res_money: num,
  shouxufei: num,
  bank_name: text,
  card_no: Type.String({ description: 'the card number with its middle digits hidden' }),
});
export const bankCardRecord = Type.Object({ real_name: text, card_no: text, bank_name: text });

/** The goods record of a goods share poster; prices in yuan with two decimals. */
export const goodsShareRecord = Type.Object({
  goods_title: text,
  goods_image: text,
  goods_intro: text,
  goods_price: text,
  goods_origin_price: text,
});

/** The names a distribution page shows of a member: username, else nickname, else mobile. */
const memberNames = { avatar: text, username: text, nickname: text, mobile: text };
/**
 * Credited and frozen income are separate figures: 30 yuan from an order that can still be
 * refunded belongs in all_dongji, not yet in all_shouyi.
 */
export const moneyInfoRecord = Type.Object({
  all_yue: Type.Number({ description: 'the balance in yuan' }),
  all_shouyi: Type.Number({ description: 'distribution income credited so far, yuan' }),
  all_dongji: Type.Number({ description: 'distribution income frozen until its orders are past refunds, yuan' }),
});
/**
 * Without a referrer the parentInfo key is missing altogether, so test for its presence, not for
 * null.
 */
export const teamInfoRecord = Type.Object({
  parentInfo: Type.Optional(Type.Object(memberNames, { description: 'the referrer; absent without one' })),
  one_num: int,
  two_num: int,
});
/**
 * childnum counts the people this member invited, not those of the member whose team is being
 * listed.
 */
export const teamMemberRecord = Type.Object({
  id: int,
  ...memberNames,
  user_level: int,
  user_level_name: text,
  register_time: text,
  createtime: text,
  childnum: Type.Integer({ description: "the member's own invitees" }),
});
/**
 * Carries neither an id nor a rank number, so the place can only come from the order of the list.
 */
export const rankEntry = Type.Object({ ...memberNames, childnum: int });
/**
 * The four name fields are required twice, inside userInfo and again at the top level, so the
 * handler has to fill both places.
 */
export const distributionOrderRecord = Type.Object({
  id: int,
  order_sn: text,
  order_status_text: text,
  userInfo: Type.Object(memberNames, { description: 'the buyer' }),
  ...memberNames,
  createtime: text,
  goodsList: Type.Array(
    Type.Object({
      id: int,
      list_pic_url: text,
      goods_name: text,
      number: int,
      goods_specifition_name_value: text,
      goods_price: num,
    }),
  ),
  money_status: Type.String({ description: '待入账, 已入账 or 已取消' }),
  money: Type.Number({ description: 'the commission in yuan' }),
});
// Daily sign-in and the lottery wheel.

export const signMonth = Type.Object({
  SumCount: Type.Integer({ description: "the member's sign-ins of the kind, all months" }),
  list: Type.Array(Type.String({ description: 'a signed day of the asked month, "YYYY-MM-DD" (Asia/Shanghai)' })),
});

/**
 * Running totals over all VIP sign-ins, not the amount of the latest one. Both are required, so
 * zero is sent when nothing was released.
 */
export const signReleased = Type.Object({
  signAllPocNum: Type.Number({ description: 'frozen POC released by VIP sign-ins so far' }),
  signAllPocShopNum: Type.Number({ description: 'frozen shop POC released by VIP sign-ins so far' }),
});

/**
 * ac_info is neither optional nor nullable, so this record cannot express that there is no
 * activity.
 */
export const lotteryActivity = Type.Object({
  count: Type.Integer({ description: "the member's draws left" }),
  ac_info: Type.Object({ id: int, name: text, ac_rule: text, start_time: text, end_time: text }),
});

export const lotteryPrize = Type.Object({ id: int, name: text, image: text });

/**
 * The mask keeps the first three and last four digits. It is only described here, so it has to be
 * applied before the record is answered.
 */
export const lotteryWinner = Type.Object({
  guest_tel: Type.String({ description: 'the number masked, 138****0000' }),
  award_name: text,
  addtime: text,
});

/**
 * id and index must point at the same prize. The wheel stops by index, so a prize list sorted
 * differently from CircleAwardsList would show another prize than the one drawn.
 */
export const lotteryDraw = Type.Object({
  id: Type.Integer({ description: 'the prize drawn' }),
  index: Type.Integer({ description: "the prize's position in the CircleAwardsList order (the wheel's sector)" }),
  count: Type.Integer({ description: 'draws left after this one' }),
  winText: text,
});

/**
 * The prize is given by name only, as in lotteryWinner; is_send must be a boolean, not 0 or 1.
 */
export const ownPrize = Type.Object({ id: int, award_name: text, addtime: text, is_send: Type.Boolean() });
