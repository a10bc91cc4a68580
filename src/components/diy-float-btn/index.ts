export { default as DiyFloatBtn } from './DiyFloatBtn.vue';
export type { DiyFloatBtnProps, FloatBtnRecord, FloatEntry } from './types';
export { floatPlace } from './place';
