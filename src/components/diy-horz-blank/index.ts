export { default as DiyHorzBlank } from './DiyHorzBlank.vue';
export type { DiyHorzBlankProps, HorzBlankRecord } from './types';
export { rpx, doubled, textColorOf } from './style';
