export { default as FzyGroupon } from './FzyGroupon.vue';
export type { FzyGrouponProps, FzyGrouponEmits, OpenGroup } from './types';
