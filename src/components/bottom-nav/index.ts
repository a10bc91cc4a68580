export { default as BottomNav } from './BottomNav.vue';
export type { BottomNavProps, BottomNavItem } from './types';
export { badgeText, navItems, activeIndex } from './items';
