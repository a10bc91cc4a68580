export { default as WsGoodsCard } from './WsGoodsCard.vue';
export type { WsGoodsCardProps, GoodsCardRecord } from './types';
export { isSet, isPocGoods, unitOf, freeDelivery, priceParts, marketPriceText } from './card';
