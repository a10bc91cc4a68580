export { default as WsSku } from './WsSku.vue';
export type {
  WsSkuProps,
  WsSkuEmits,
  GoodsDetailRecord,
  GoodsInfo,
  SkuRecord,
  SpecGroup,
  SpecValue,
  ChosenValues,
  OrderType,
} from './types';
export { parseSpecGroups } from './sku';
