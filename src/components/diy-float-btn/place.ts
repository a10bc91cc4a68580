// Where the floating buttons sit: a corner by `bottomPosition`, offsets in px.
import type { FloatBtnRecord } from './types';

export interface FloatPlace {
  side: 'left' | 'right';
  /** CSS of the vertical offset: `top` for the top corners, `bottom` for the bottom ones. */
  top?: string;
  bottom?: string;
}

const px = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Null for a position other than 1 to 4: nothing is shown. */
export function floatPlace(record: FloatBtnRecord, windowTop: number, statusBarHeight: number): FloatPlace | null {
  const pos = Number(record.bottomPosition);
  if (![1, 2, 3, 4].includes(pos)) return null;
  const side = pos === 1 || pos === 3 ? 'left' : 'right';
  if (pos <= 2) return { side, top: `${px(record.btnBottom) + windowTop + statusBarHeight}px` };
  return {
    side,
    bottom: `calc(${px(record.btnBottom) + px(record.baseBtnBottom)}px + env(safe-area-inset-bottom, 0px))`,
  };
}
