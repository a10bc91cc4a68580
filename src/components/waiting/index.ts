export { default as Waiting } from './Waiting.vue';
export type { WaitingProps } from './types';
