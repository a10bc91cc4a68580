export { default as WsPrice } from './WsPrice.vue';
export type { WsPriceProps, WsPriceEmits, ActivityState, ActivityStatus } from './types';
export { soldShare } from './clock';
