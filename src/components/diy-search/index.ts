export { default as DiySearch } from './DiySearch.vue';
export type { DiySearchProps, SearchRecord } from './types';
