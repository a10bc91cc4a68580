export { default as CollapseItem } from './CollapseItem.vue';
export type { CollapseItemEvents, CollapseItemProps } from './types';
