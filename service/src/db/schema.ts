// The tables of the shop as the typed query builder sees them, after every
// migration. Integers are JavaScript numbers on both engines (the PostgreSQL
// driver is told to read bigint and numeric as numbers, see dialect.ts); flags are
// the integers 0 and 1, moments milliseconds, money fen, POC 1/100000 POC.
// A column with a default or an identity is Generated: it may be left out of an insert.
import type { Generated } from 'kysely';

type Id = Generated<number>;
type Flag = number;

/** A ledger entry: a movement of one account with the balance after it. */
interface LogRow {
  id: Id;
  member_id: number;
  kind: string;
  amount: number;
  balance_after: number;
  note: Generated<string>;
  created_at: number;
}

export interface ShopSchema {
  schema_version: { version: number; name: string; applied_at: number };
  meta: { key: string; value: string };
  settings: { key: string; value: string };
  diy: { name: string; value: string; updated_at: number };
  user_levels: { level: number; name: string };
  poc_levels: { level: number; name: string };
  members: {
    id: Id;
    mobile: string;
    username: string;
    nickname: string;
    avatar: string;
    password_hash: string;
    pay_password_hash: string | null;
    money: Generated<number>;
    poc: Generated<number>;
    dongjie_poc: Generated<number>;
    poc_shop: Generated<number>;
    dongjie_poc_shop: Generated<number>;
    zhiya_poc: Generated<number>;
    poc_address: string;
    invitation_code: string;
    parent_id: number | null;
    user_level: Generated<number>;
    poc_level: Generated<number>;
    is_bind: Generated<Flag>;
    is_tuanzhang: Generated<Flag>;
    team_daili_money: Generated<number>;
    created_at: number;
    /** Members this one invited, and members those invited (kept by triggers, migration 16). */
    one_num: Generated<number>;
    two_num: Generated<number>;
    /** Distribution income in fen: frozen (commissions not credited yet) and credited so far. */
    income_frozen: Generated<number>;
    income_credited: Generated<number>;
  };
  sessions: { id: Id; token_hash: string; member_id: number; created_at: number; expires_at: number };
  login_attempts: {
    mobile: string;
    address: string;
    failures: number;
    first_at: number;
    locked_until: Generated<number>;
  };
  login_addresses: { mobile: string; address: string; last_at: number };
  rate_limits: { key: string; hits: number; expires_at: number };
  goods: {
    id: Id;
    name: string;
    image: Generated<string>;
    price: number;
    stock: Generated<number>;
    is_on_sale: Generated<Flag>;
    created_at: number;
    category_id: Generated<number>;
    intro: Generated<string>;
    images: Generated<string>;
    content: Generated<string>;
    spec_format: Generated<string>;
    market_price: Generated<number>;
    sale_num: Generated<number>;
    unit: Generated<string>;
    is_new: Generated<Flag>;
    freight_template_id: Generated<number>;
    goods_type: Generated<number>;
    store_id: Generated<number>;
    score: Generated<number>;
  };
  goods_sku: {
    id: Id;
    goods_id: number;
    spec_name: Generated<string>;
    image: Generated<string>;
    price: number;
    stock: Generated<number>;
    spec_format: Generated<string>;
    market_price: Generated<number>;
    score: Generated<number>;
  };
  cart: {
    id: Id;
    member_id: number;
    sku_id: number;
    number: number;
    ischecked: Generated<Flag>;
    created_at: number;
  };
  money_log: LogRow & {
    /** 1 the balance, 2 the distribution income. */
    type_id: Generated<number>;
    /** The amount waits for the operator (a withdrawal asked for). */
    frozen: Generated<Flag>;
    /** The amount was given back (a refused withdrawal). */
    returned: Generated<Flag>;
    /** The record the movement belongs to (a withdrawal), if any. */
    ref_id: Generated<number | null>;
    /** Its number among the member's entries of its ledger, from 1 (money_log_counts.entries). */
    seq: Generated<number | null>;
    /** Its number among the member's credits, or among the debits, of its ledger. */
    side_seq: Generated<number | null>;
  };
  money_log_counts: { member_id: number; type_id: number; entries: number; credits: number; debits: number };
  bank_cards: { member_id: number; real_name: string; card_no: string; bank_name: string; updated_at: number };
  withdrawals: {
    id: Id;
    member_id: number;
    amount: number;
    fee: number;
    /** 0 waiting, 1 paid out, -1 refused and given back. */
    status: Generated<number>;
    real_name: string;
    card_no: string;
    bank_name: string;
    created_at: number;
    handled_at: Generated<number | null>;
  };
  /** The member's available POC: each movement with the balance after it, and the transfer or stake it is of. */
  poc_log: {
    id: Id;
    member_id: number;
    kind: string;
    amount: number;
    balance_after: number;
    note: Generated<string>;
    created_at: number;
    transfer_id: Generated<number | null>;
    stake_id: Generated<number | null>;
  };
  sms_outbox: { id: Id; mobile: string; text: string; created_at: number };
  sms_codes: {
    guid: string;
    mobile: string;
    purpose: 'register' | 'reset' | 'pay_pass';
    code_hash: string;
    expires_at: number;
    failures: Generated<number>;
    used_at: number | null;
  };
  sms_sendings: { mobile: string; day: string; sent: number; last_at: number; prev_at: Generated<number> };
  categories: {
    id: Id;
    parent_id: Generated<number>;
    name: string;
    img_url: Generated<string>;
    p_height: Generated<number>;
    sort: Generated<number>;
  };
  freight_templates: { id: Id; name: string; fee: number };
  freight_template_fees: { template_id: number; province_id: number; fee: number };
  goods_activity: {
    id: Id;
    goods_id: number;
    type: 'groupon' | 'bargain' | 'seckill';
    price: number;
    group_size: Generated<number>;
    starts_at: number;
    ends_at: number;
  };
  groupon_groups: {
    id: Id;
    activity_id: number;
    leader_name: string;
    leader_avatar: string;
    joined: number;
    ends_at: number;
  };
  news_types: { id: Id; name: string; sort: Generated<number> };
  news: {
    id: Id;
    type_id: number;
    title: string;
    des: Generated<string>;
    pic: Generated<string>;
    content: string;
    added_at: number;
  };
  seckill_slots: { id: Id; start_sec: number; end_sec: number };
  seckill_goods: {
    id: Id;
    slot_id: number;
    goods_id: number;
    seckill_price: number;
    seckill_stock: number;
    max_buy: Generated<number>;
    sort: Generated<number>;
  };
  seckill_buyers: { seckill_id: number; member_id: number; bought: number; max_buy: number };
  daili_zones: { id: Id; name: string; sort: Generated<number> };
  daili_goods: { goods_id: number; zone_id: number; is_advanced: Generated<Flag>; sort: Generated<number> };
  daili_sku_prices: { sku_id: number; goods_id: number; price: number };
  catalogue_version: { id: number; version: number };
  listing_version: { id: number; version: number };
  member_order_versions: { member_id: number; version: number };
  member_cart_versions: { member_id: number; version: number };
  member_profile_versions: { member_id: number; version: number };
  member_ledger_versions: { member_id: number; version: number };
  member_team_versions: { member_id: number; version: number };
  ranking_version: { id: number; version: number };
  promotion_version: { id: number; version: number };
  profile_levels_version: { id: number; version: number };
  goods_cards: { id: number; listed: Flag; card: string };
  goods_changes: { goods_id: number; seq: number };
  record_versions: { name: string; version: number };
  regions: { id: Id; parent_id: number; name: string; type: number };
  addresses: {
    id: Id;
    member_id: number;
    name: string;
    mobile: string;
    province_id: number;
    city_id: number;
    district_id: number;
    address: string;
    is_default: Generated<Flag>;
    created_at: number;
  };
  stores: { id: Id; name: string };
  orders: {
    id: Id;
    main_order_id: number;
    member_id: number;
    store_id: Generated<number>;
    store_name: Generated<string>;
    order_sn: Generated<string>;
    order_type: Generated<number>;
    order_status: Generated<number>;
    refund_status: Generated<number>;
    goods_price: Generated<number>;
    score_price: Generated<number>;
    freight_price: Generated<number>;
    name: Generated<string>;
    mobile: Generated<string>;
    province_name: Generated<string>;
    city_name: Generated<string>;
    district_name: Generated<string>;
    address: Generated<string>;
    postscript: Generated<string>;
    pay_no: Generated<string>;
    express_name: Generated<string>;
    express_no: Generated<string>;
    stock_released: Generated<Flag>;
    deleted: Generated<Flag>;
    created_at: number;
    pay_time: number | null;
    shipping_time: number | null;
    confirm_time: number | null;
    closed_at: number | null;
  };
  order_goods: {
    id: Id;
    order_id: number;
    goods_id: number;
    sku_id: number;
    seckill_id: Generated<number>;
    order_type: number;
    goods_name: string;
    spec_name: string;
    image: string;
    price: number;
    score_price: number;
    number: number;
  };
  order_traces: { id: Id; order_id: number; station: string; at: number };
  order_keys: { member_id: number; order_key: string; main_order_id: number };
  pay_attempts: { member_id: number; failures: number; locked_until: Generated<number> };
  coupons: {
    id: Id;
    name: string;
    money: number;
    full_value: Generated<number>;
    category_id: number;
    total: number;
    claimed: Generated<number>;
    ends_at: number;
    sort: Generated<number>;
  };
  member_coupons: {
    id: Id;
    member_id: number;
    state: Generated<number>;
    expires_at: number;
    created_at: number;
    coupon_id: number | null;
  };
  uploads: { id: Id; member_id: number; path: string; created_at: number };
  feedback: { id: Id; member_id: number; text: string; contact: Generated<string>; created_at: number };
  /** state 0: pending (outside address, frozen), 1: done, 2: refused (given back). */
  poc_transfers: {
    id: Id;
    member_id: number;
    to_member_id: number | null;
    address: string;
    amount: number;
    fee: number;
    state: number;
    created_at: number;
    decided_at: number | null;
  };
  /** daily_rate in millionths of the amount a day. */
  poc_stake_terms: {
    id: Id;
    name: string;
    days: number;
    daily_rate: number;
    sort: Generated<number>;
    is_open: Generated<Flag>;
  };
  /** state 0: running, 1: settled (amount and interest back in the available POC). */
  poc_stakes: {
    id: Id;
    member_id: number;
    term_id: number;
    amount: number;
    days: number;
    daily_rate: number;
    interest: number;
    state: Generated<number>;
    created_at: number;
    ends_at: number;
    settled_at: Generated<number | null>;
  };
  /** The QR picture of a share link path: the address it encodes and its file below the image root. */
  share_codes: { path: string; link: string; file: string; created_at: number };
  /** state 0: open, 1: handled by staff. */
  closing_requests: {
    id: Id;
    member_id: number;
    state: Generated<number>;
    created_at: number;
    handled_at: Generated<number | null>;
  };
  /** What a member earns on an order of the team: state 0 frozen, 1 credited, -1 cancelled; money in fen. */
  commissions: {
    id: Id;
    order_id: number;
    member_id: number;
    buyer_id: number;
    level: number;
    base: number;
    amount: number;
    state: Generated<number>;
    log_id: number;
    created_at: number;
    settled_at: Generated<number | null>;
  };
  /** A top-up of the balance through an outside payment (provider 'wxpay' or 'sandbox'); money in fen. */
  recharges: {
    id: Id;
    member_id: number;
    out_trade_no: string;
    amount: number;
    provider: string;
    /** 'closed': unpaid after its validity, as the provider confirmed; a late payment still makes it paid. */
    state: Generated<'pending' | 'paid' | 'closed'>;
    transaction_id: Generated<string>;
    created_at: number;
    paid_at: number | null;
    /** When an instance last asked the provider about it (the claim of that question). */
    queried_at: Generated<number | null>;
    closed_at: Generated<number | null>;
  };
  /** A sign-in of a member (kind 0 ordinary, 1 VIP) on a day of the shop ("YYYY-MM-DD", Asia/Shanghai). */
  sign_ins: {
    id: Id;
    member_id: number;
    kind: number;
    day: string;
    /** POC credited (ordinary) or frozen POC released (VIP), 1/100000 POC. */
    poc: Generated<number>;
    /** Balance credited, fen. */
    money: Generated<number>;
    /** Frozen shop POC released (VIP), 1/100000 POC. */
    shop_poc: Generated<number>;
    created_at: number;
  };
  lottery_activities: {
    id: Id;
    name: string;
    rule: Generated<string>;
    starts_at: number;
    ends_at: number;
    is_open: Generated<Flag>;
  };
  /** A prize of a wheel; stock null: no bound (is_prize 0, "谢谢参与"). */
  lottery_prizes: {
    id: Id;
    activity_id: number;
    name: string;
    image: Generated<string>;
    weight: number;
    stock: number | null;
    is_prize: Generated<Flag>;
    sort: Generated<number>;
  };
  lottery_chances: { member_id: number; draws: number };
  lottery_grants: { order_id: number; member_id: number; draws: number };
  lottery_wins: {
    id: Id;
    activity_id: number;
    prize_id: number;
    member_id: number;
    award_name: string;
    is_prize: Flag;
    ship_name: string;
    ship_mobile: string;
    ship_address: string;
    created_at: number;
    sent_at: Generated<number | null>;
  };
}
