// The records that travel between the shop service and the phone client, typed once
// for both sides. Types only: nothing here exists at run time, so both sides import
// it with `import type` and neither side's code reaches into the other's.

/** The answer of every endpoint: HTTP 200 with { code, msg, data } and, on list endpoints, count. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  /** On list endpoints: the number of all records that match, beside the page in `data`. */
  count?: number;
}

/** A link of the home layout and of the bottom navigation: the target's name and its page path. */
export interface LinkRecord {
  name?: string;
  title?: string;
  wap_url?: string;
  [field: string]: unknown;
}

/** One entry of the bottom navigation. The client adds `pagePath` and the cart badge `count`. */
export interface TabEntry {
  text?: string;
  iconPath?: string;
  selectedIconPath?: string;
  link?: LinkRecord;
  pagePath?: string;
  count?: number;
  [field: string]: unknown;
}

/** The bottom navigation, sent as the JSON text `value` of the BottomNav answer. */
export interface TabListRecord {
  textColor?: string;
  textHoverColor?: string;
  backgroundColor?: string;
  list?: TabEntry[];
  [field: string]: unknown;
}

/** One region of the three-level tree (root id 1). */
export interface Region {
  id: number;
  name: string;
  parent_id: number;
  /** 1 province, 2 city, 3 district. */
  type: number;
}

/** A member's delivery address as the address book, the editor and checkout receive it. */
export interface AddressRecord {
  id: number;
  name: string;
  mobile: string;
  province_id: number;
  city_id: number;
  district_id: number;
  province_name: string;
  city_name: string;
  district_name: string;
  /** Province, city and district names written together. */
  full_region: string;
  address: string;
  is_default: boolean;
}

/** The member's orders by state, the badges of the order list's tabs. */
export interface OrderCounts {
  toPay: number;
  toDelivery: number;
  toReceive: number;
  refund: number;
}

/** The sort of a goods list: shop order, price or sales. */
export type SortType = 'default' | 'price' | 'sales';
export type SortOrder = 'asc' | 'desc';

/**
 * The widths, in device pixels, at which the shop service makes its pictures (`<picture path>?w=<width>`).
 * Any other width is refused, so the picture cache cannot grow beyond these sizes of each picture.
 */
export type PictureWidth = 80 | 120 | 160 | 240 | 320 | 375 | 480 | 640 | 750 | 960;
