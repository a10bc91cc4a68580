// The members of the page-wide set that need nothing above this layer: the service
// picture URL and the "not offered" toast. Components import them from here; the
// whole set (with the store, goUrl and the launch promise) is in src/app/members.ts.
import { imgUrl } from './config';
import * as utils from './utils';

export function $img(path: string): string {
  return imgUrl + (path ?? '');
}

/** The placeholder for features that are not offered. */
export function comingSoon(): void {
  utils.toast('敬请期待');
}
