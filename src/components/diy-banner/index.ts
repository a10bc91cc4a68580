export { default as DiyBanner } from './DiyBanner.vue';
export type { DiyBannerProps, BannerRecord, BannerEntry } from './types';
export { bannerHeight, ratioOf } from './banner';
