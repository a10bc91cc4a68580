// The application store: state shared by the pages for the life of the app.
// State changes only through commit(mutation) and loads through dispatch(action).
import { reactive, readonly } from 'vue';
import { api } from '@/common/api';
import { imgUrl } from '@/common/config';
import { request, type Envelope } from '@/common/request';
import { setData } from '@/common/utils';
import type { TabListRecord } from '@wire/records';

/**
 * Totals as the cart answer carries them. The record is replaced as a whole by each cart commit,
 * so even the fields that start at 0 can be missing later.
 */
export interface CartTotal {
  goodsCount?: number;
  goodsAmount?: number;
  checkedGoodsCount?: number;
  checkedGoodsAmount?: number;
  GoodCount?: number;
  [field: string]: unknown;
}

/**
 * The flag may arrive as a number or as text, so compare it through Number().
 */
export interface CartLine {
  ischecked?: number | string;
  [field: string]: unknown;
}

export interface CartPayload {
  cartList?: CartLine[];
  cartTotal?: CartTotal;
}

export type Profile = Record<string, any>;

/**
 * Pages read this through a readonly view. Until the bottom navigation has loaded, tabList is {}
 * without a list, so check for the list before walking it.
 */
export interface State {
  appSetting: Record<string, any>;
  userInfo: Profile;
  orderCount: Record<string, any>;
  goodsCount: number;
  couponCount: number;
  CartList: CartLine[];
  cartTotal: CartTotal;
  checkedAllStatus: boolean;
  tabList: TabListRecord;
  tabListPath: string[];
  tabCurrent: number;
  diySeckillInterval: 1 | undefined;
}

/**
 * Builds new objects on each call, so stores never share a record and signedOut can put the blanks
 * straight into its state.
 */
export function initialState(): State {
  return {
    appSetting: { is_shenhe: true },
    userInfo: {},
    orderCount: {},
    goodsCount: 0,
    couponCount: 0,
    CartList: [],
    cartTotal: { goodsCount: 0, goodsAmount: 0, checkedGoodsCount: 0, checkedGoodsAmount: 0 },
    checkedAllStatus: false,
    tabList: {},
    tabListPath: [],
    tabCurrent: 0,
    diySeckillInterval: undefined,
  };
}

/**
 * The link name that marks a cart entry of the bottom navigation, matched exactly.
 */
const CART_ENTRY = 'SHOPPING_TROLLEY';

/**
 * Zero and false are values, not empty; null, undefined, '', [] and {} are empty.
 */
function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value as object).length === 0;
  return false;
}

/**
 * Guards record fields against answers such as null, '' or []: these become {}, as do plain texts
 * and numbers. Any other object passes through uncopied.
 */
function asRecord<T extends object>(value: unknown): T {
  return (isEmpty(value) || typeof value !== 'object' ? {} : value) as T;
}

/**
 * Gives a finite number whatever comes in: '12' becomes 12, while null, '' and 'abc' become 0.
 */
function asNumber(value: unknown): number {
  if (isEmpty(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Writes the count into the entries in place and does not stop at the first match, since the
 * navigation may hold several cart entries.
 */
function cartBadge(tabList: TabListRecord, count: unknown): void {
  for (const entry of tabList.list ?? []) {
    if (entry?.link?.name === CART_ENTRY) entry.count = asNumber(count);
  }
}

export const mutations = {
  AppSetting(state: State, setting: Record<string, any>) {
    state.appSetting = setting;
  },
  userInfo(state: State, profile: Profile) {
    state.userInfo = asRecord<Profile>(profile);
  },
  orderCount(state: State, counts: Record<string, any>) {
    state.orderCount = asRecord(counts);
  },
  goodsCount(state: State, count: unknown) {
    state.goodsCount = asNumber(count);
  },
  couponCount(state: State, count: unknown) {
    state.couponCount = asNumber(count);
  },
  // Replaces lines and totals together from one answer. A payload of null, or one without an array
  // of lines, empties the cart instead of throwing.
  CartList(state: State, payload: CartPayload) {
    const lines = Array.isArray(payload?.cartList) ? payload.cartList : [];
    state.CartList = lines;
    state.cartTotal = asRecord<CartTotal>(payload?.cartTotal);
    // True for an empty cart as well, because every() holds when there are no lines. The text '1'
    // counts as checked, a missing flag does not.
    state.checkedAllStatus = lines.every((line) => Number(line?.ischecked) === 1);
    // Before the navigation has loaded there are no entries to mark. A total without GoodCount
    // sets the badge to 0.
    if (Array.isArray(state.tabList.list)) cartBadge(state.tabList, state.cartTotal.GoodCount);
  },
  tabCurrent(state: State, position: number) {
    state.tabCurrent = position;
  },
  tabList(state: State, record: TabListRecord) {
    state.tabList = record;
  },
  tabListPath(state: State, paths: string[]) {
    state.tabListPath = paths;
  },
  /** The member has left the device: their profile, cart and counts go, the shop's records stay. */
  signedOut(state: State) {
    const blank = initialState();
    state.userInfo = blank.userInfo;
    state.orderCount = blank.orderCount;
    state.couponCount = blank.couponCount;
    state.CartList = blank.CartList;
    state.cartTotal = blank.cartTotal;
    state.checkedAllStatus = blank.checkedAllStatus;
    // The navigation entries outlive the sign-out and still carry the old cart count.
    if (Array.isArray(state.tabList.list)) cartBadge(state.tabList, 0);
  },
  setDiySeckillInterval(state: State, flag: 1 | undefined) {
    state.diySeckillInterval = flag;
  },
};

export type MutationName = keyof typeof mutations;
/**
 * The second parameter of the named mutation, which lets commit check a payload against its name.
 */
type MutationPayload<K extends MutationName> = Parameters<(typeof mutations)[K]>[1];

/** Parses the `value` text of the bottom navigation; null when it is not a record with a list. */
export function parseTabList(data: unknown): TabListRecord | null {
  // The list travels as JSON text inside the answer, so a value that is already an object is
  // refused like a missing one.
  const value = (data as { value?: unknown } | null)?.value;
  if (typeof value !== 'string') return null;
  try {
    const record = JSON.parse(value);
    return record && typeof record === 'object' && Array.isArray(record.list) ? record : null;
  } catch {
    return null;
  }
}

type Commit = <K extends MutationName>(name: K, payload: MutationPayload<K>) => void;

/**
 * The actions get commit but not the state, so they can change it only through mutations. Each
 * load awaits its request before it commits; a rejected request therefore leaves the state as it
 * was.
 */
function createActions(commit: Commit) {
  const send = <T = any>(key: keyof typeof api, fields?: Record<string, any>) => request<T>(api[key], fields);
  const actions = {
    async getAppSetting() {
      const res = await send('ShowSettings');
      commit('AppSetting', res.data);
      return res.data;
    },
    async getUserInfo() {
      const res = await send('getUserInfo');
      // setData gets the answer as it came, while the mutation turns an empty one into {}.
      setData('userInfo', res.data);
      commit('userInfo', res.data);
      return res.data;
    },
    async getOrderCount() {
      const res = await send('OrderCount', {});
      commit('orderCount', res.data);
      return res.data;
    },
    async getGoodsCount() {
      const res = await send('GoodsCount', {});
      commit('goodsCount', res.data);
      return res.data;
    },
    async getCouponCount() {
      const res = await send('CouponCount', {});
      commit('couponCount', res.data);
      return res.data;
    },
    async getCartList() {
      const res = await send<CartPayload>('CartList');
      commit('CartList', res.data);
      return res.data;
    },
    async getTabList() {
      const res = await send('BottomNav');
      const record = parseTabList(res.data);
      // Throws before either commit, so an unreadable answer keeps the navigation already in the
      // state.
      if (!record) throw new Error('the bottom navigation answer holds no list');
      const paths: string[] = [];
      // The entries are changed in place. That is sound because the record was parsed anew for
      // this call: a second pass over the same record would put imgUrl before the icon paths
      // twice.
      for (const entry of record.list!) {
        if (typeof entry.iconPath === 'string') entry.iconPath = imgUrl + entry.iconPath;
        if (typeof entry.selectedIconPath === 'string') entry.selectedIconPath = imgUrl + entry.selectedIconPath;
        // An entry without an address still adds '' to the paths, which keeps paths[i] in step
        // with list[i].
        const url = entry.link?.wap_url ?? '';
        entry.pagePath = url;
        paths.push(url);
      }
      // Nothing is awaited between the two commits, so code that runs afterwards finds paths and
      // list from the same answer.
      commit('tabListPath', paths);
      commit('tabList', record);
      return record;
    },
    /** Adds a SKU to the cart: completes with the envelope whatever its code, then reloads the cart. */
    async addCartGoods(goods: { sku_id: string | number; number: string | number }): Promise<Envelope> {
      const res = await send('CartAdd', { sku_id: goods.sku_id, number: goods.number });
      // Not awaited, so the caller gets the envelope without waiting for the cart. The catch keeps
      // a failed reload from turning up as an unhandled rejection or making the add look failed.
      actions.getCartList().catch(() => undefined);
      return res;
    },
  };
  return actions;
}

/**
 * Derived from the actions themselves, so a new action is known to dispatch with its arguments and
 * result and needs no second declaration.
 */
type Actions = ReturnType<typeof createActions>;
export type ActionName = keyof Actions;

export interface Store {
  readonly state: Readonly<State>;
  commit: Commit;
  /**
   * Runs an action. It resolves with the action's result when its request
   * succeeds; when the request fails (or answers 401) nothing is committed and the
   * returned promise rejects with the request's failure, whose message the request
   * client has already shown.
   */
  dispatch<K extends ActionName>(name: K, ...args: Parameters<Actions[K]>): ReturnType<Actions[K]>;
}

/**
 * Each call has its own state, mutations bound to it and actions bound to that commit, so tests
 * can use a store apart from the app's.
 */
export function createStore(): Store {
  const state = reactive(initialState()) as State;
  const commit: Commit = (name, payload) => {
    // The cast is needed because TypeScript cannot pair a mutation picked by a generic name with
    // its payload; the Commit type does that check for callers.
    (mutations[name] as (s: State, p: unknown) => void)(state, payload);
  };
  const actions = createActions(commit);
  return {
    state: readonly(state) as Readonly<State>,
    commit,
    dispatch(name, ...args) {
      // Hands back the action's own promise, so a rejection reaches the caller of dispatch.
      return (actions[name] as (...a: unknown[]) => any)(...args);
    },
  };
}

/** The store of the running app. */
export const store: Store = createStore();

/**
 * Every caller gets the same store, so a commit on one page is seen by the others.
 */
export function useStore(): Store {
  return store;
}

export default store;
