export { default as GoodsDetailLayout } from './GoodsDetailLayout.vue';
export type { GoodsDetailLayoutProps, PurchaseButtons, BarButton } from './types';
