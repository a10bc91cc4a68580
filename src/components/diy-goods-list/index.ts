export { default as DiyGoodsList } from './DiyGoodsList.vue';
export type { DiyGoodsListProps, GoodsListRecord } from './types';
export { goodsListFields, struckPrice, oneColumn } from './goods-list';
