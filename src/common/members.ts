// The members of the page-wide set that need nothing above this layer: the service
// picture URL and the "not offered" toast. Components import them from here; the
// whole set (with the store, goUrl and the launch promise) is in src/app/members.ts.
import { columnWidth, pixelRatio } from '@/platform/system';
import { imgUrl } from './config';
import { pictureRuleOf, pictureWidthFor, sizedPicture } from './picture-rule';
import * as utils from './utils';

/** The picture rule of this build. */
export const pictureRule = pictureRuleOf(__PICTURE_RULE__);

/** The width a picture is shown at: CSS pixels, or rpx of the column (750rpx = the column's width). */
export type PictureBox = number | { rpx: number };

/** The CSS pixels of a picture box on this screen. */
export function boxPixels(box: PictureBox): number {
  return typeof box === 'number' ? box : (box.rpx * columnWidth()) / 750;
}

/**
 * The address of a service picture. With the width it is shown at, the address asks for it at that
 * width times the screen's pixel ratio (the build's picture rule, see picture-rule.ts).
 */
export function $img(path: string, box?: PictureBox): string {
  const url = imgUrl + (path ?? '');
  return box === undefined || !path ? url : pictureAt(url, box);
}

/** A full picture address (one that $img made) asked at the width it is shown. */
export function pictureAt(url: string, box: PictureBox): string {
  return sizedPicture(url, pictureWidthFor(boxPixels(box), pixelRatio()), pictureRule, imgUrl);
}

/** The placeholder for features that are not offered. */
export function comingSoon(): void {
  utils.toast('敬请期待');
}
