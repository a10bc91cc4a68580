import { laterLoadFailed } from './later';

/** The error state of a first load; its component is fetched when first shown (later.ts). */
export const LoadFailed = laterLoadFailed(() => import('./LoadFailed.vue'));
export { LOAD_FAILED_TEXT, RETRY_TEXT } from './texts';
export type { LoadFailedProps } from './types';
