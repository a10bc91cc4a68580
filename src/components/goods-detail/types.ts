import type { ApiKey } from '@/common/api';

/**
 * The bottom bar's purchase buttons:
 * - "purchase": "加入购物车" and "立即购买" without activity, else the activity button;
 * - "buy": only "立即购买";
 * - "seckill": "立即购买" without activity times, else the flash-sale button by the clock.
 */
export type PurchaseButtons = 'purchase' | 'buy' | 'seckill';

/** What sets one goods detail page apart from the others that share this layout. */
export interface GoodsDetailLayoutProps {
  /** The endpoint that answers the goods detail record. */
  service: ApiKey;
  /** The query key of the page and the field sent to the service. */
  idField?: string;
  /** The order type handed to the SKU selector. */
  orderType: number;
  grouponId?: number | string;
  /** The flash-sale id for checkout; the page's id when left empty on a flash-sale page. */
  seckillId?: number | string;
  /** The page path of the share link. */
  sharePath: string;
  /** `goods_type` of the share poster page. */
  posterGoodsType: number;
  /** The bottom bar has the cart entry. */
  cartEntry?: boolean;
  /** The group-buy block is shown for a group-buy activity. */
  grouponBlock?: boolean;
  /** The page keeps the price block's reports (with "purchase" buttons it hides the "规格" row while waiting). */
  keepReports?: boolean;
  buttons?: PurchaseButtons;
  /** Without a token, login is opened with this page as the way back. */
  loginReturn?: boolean;
}

/** One button of the bottom bar's right side. */
export interface BarButton {
  action: 'cart' | 'buy' | 'activity' | 'none';
  text: string;
  /** The group-buy button's price line. */
  price?: string;
  inactive?: boolean;
}
