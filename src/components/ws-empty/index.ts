export { default as WsEmpty } from './WsEmpty.vue';
export type { WsEmptyProps } from './types';
