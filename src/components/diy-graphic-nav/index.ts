export { default as DiyGraphicNav } from './DiyGraphicNav.vue';
export type { DiyGraphicNavProps, GraphicNavRecord, NavEntry } from './types';
