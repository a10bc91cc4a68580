export interface WsPaymentProps {
  /** The order to pay (checkout: the created id; order details: `main_order_id`). */
  orderId?: number | string;
  /** Order type (3 = POC shop). */
  orderType?: number | string;
  /** POC amount to pay. */
  payScore?: number | string;
  /** Cash amount to pay. */
  payMoney?: number | string;
}

/** What the embedding page reaches through a template reference. */
export interface WsPaymentExposed {
  open(): void;
  close(): void;
}
