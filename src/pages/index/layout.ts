// The home layout that the service sends: parsing, the component of each record
// type, and the popup advertisement's rule.

import type { LinkRecord } from '@wire/records';
import { bannerHeight, type BannerEntry } from '@/components/diy-banner';

export interface LayoutRecord {
  type: string;
  [field: string]: unknown;
}

export interface PopWindow {
  count?: number | string;
  imageUrl?: string;
  imgWidth?: number | string;
  imgHeight?: number | string;
  link?: LinkRecord;
}

export interface LayoutGlobal {
  bgColor?: string;
  popWindow?: PopWindow;
  [field: string]: unknown;
}

export interface Layout {
  template: LayoutRecord[];
  global: LayoutGlobal | undefined;
}

/** The record types that draw a component, and the component each selects. */
export const LAYOUT_COMPONENTS = {
  SECKILL_LIST: 'diySeckill',
  GRAPHIC_NAV: 'diyGraphicNav',
  IMAGE_ADS: 'diyBanner',
  NOTICE: 'diyNotice',
  RUBIK_CUBE: 'diyRubikCube',
  HORZ_BLANK: 'diyHorzBlank',
  GOODS_LIST: 'diyGoodsList',
  SEARCH: 'diySearch',
  FLOAT_BTN: 'diyFloatBtn',
} as const;

export type LayoutType = keyof typeof LAYOUT_COMPONENTS;

export function isLayoutType(type: unknown): type is LayoutType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(LAYOUT_COMPONENTS, type);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the `value` text of the layout answer. Null when it is not JSON or not a
 * layout record; records that are not objects are left out (they would draw nothing).
 */
export function parseLayout(value: unknown): Layout | null {
  if (typeof value !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const list = Array.isArray(parsed.value) ? parsed.value : [];
  const template = list.filter((r): r is LayoutRecord => isRecord(r)) as LayoutRecord[];
  const global = isRecord(parsed.global) ? (parsed.global as LayoutGlobal) : undefined;
  return { template, global };
}

export interface PopupDecision {
  show: boolean;
  /** Write true under the storage key `popWindow`. */
  remember: boolean;
}

/** count 0: every load; count 1: once on this device; anything else: never. */
export function decidePopup(popWindow: PopWindow | undefined, stored: unknown): PopupDecision {
  const raw = popWindow?.count;
  if (raw === undefined || raw === null || raw === '') return { show: false, remember: false };
  const count = Number(raw);
  if (count === 0) return { show: true, remember: false };
  if (count === 1) {
    const seen = stored !== '' && stored !== null && stored !== undefined;
    return seen ? { show: false, remember: false } : { show: true, remember: true };
  }
  return { show: false, remember: false };
}

/** The popup picture's height in rpx at 480rpx wide, from its own proportions. */
export function popupImageHeight(popWindow: PopWindow | undefined, width = 480): number {
  const w = Number(popWindow?.imgWidth);
  const h = Number(popWindow?.imgHeight);
  if (!(w > 0) || !(h > 0)) return width;
  return Math.round((width * h) / w);
}

/** The first blocks of the layout, drawn at once: the first screen. The others are drawn after it. */
export const FIRST_SCREEN_BLOCKS = 5;

/** Rough heights (rpx) of the blocks whose height their record does not give. */
const USUAL_HEIGHT: Record<LayoutType, number> = {
  SEARCH: 90,
  IMAGE_ADS: 330,
  GRAPHIC_NAV: 320,
  NOTICE: 80,
  SECKILL_LIST: 780,
  RUBIK_CUBE: 375,
  HORZ_BLANK: 20,
  GOODS_LIST: 1400,
  FLOAT_BTN: 0,
};

/**
 * The box (rpx) kept for a block drawn after the first screen: the banner's and the blank's own
 * heights, a usual height for the others. It stands below the first screen, where a difference
 * moves nothing that the shopper sees.
 */
export function reservedHeight(record: LayoutRecord): number {
  if (!isLayoutType(record.type)) return 0;
  if (record.type === 'IMAGE_ADS') {
    const list = Array.isArray(record.list) ? (record.list as BannerEntry[]) : [];
    return list.length ? bannerHeight(list) : 0;
  }
  if (record.type === 'HORZ_BLANK') {
    const height = Number(record.height);
    return height > 0 ? height * 2 : USUAL_HEIGHT.HORZ_BLANK;
  }
  return USUAL_HEIGHT[record.type];
}
