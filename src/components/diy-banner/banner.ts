// Sizing of the banner carousel: 690rpx wide, its height from the pictures'
// proportions, at most 330rpx.
import type { BannerEntry } from './types';

export const BANNER_WIDTH = 690;
export const BANNER_MAX_HEIGHT = 330;

/** width / height of a picture, two decimals; 0 when its size is unknown. */
export function ratioOf(entry: BannerEntry): number {
  const w = Number(entry.imgWidth);
  const h = Number(entry.imgHeight);
  if (!(w > 0) || !(h > 0)) return 0;
  return Math.round((w / h) * 100) / 100;
}

/**
 * The carousel follows its tallest picture (the smallest width-to-height ratio),
 * so no picture is cut at top and bottom; pictures of unknown size are ignored.
 */
export function bannerHeight(list: BannerEntry[] | undefined): number {
  const ratios = (list ?? []).map(ratioOf).filter((r) => r > 0);
  if (!ratios.length) return BANNER_MAX_HEIGHT;
  const smallest = Math.min(...ratios);
  return Math.min(BANNER_MAX_HEIGHT, Math.round(BANNER_WIDTH / smallest));
}
