export { default as LoadFailed } from './LoadFailed.vue';
export { LOAD_FAILED_TEXT, RETRY_TEXT } from './texts';
export type { LoadFailedProps } from './types';
