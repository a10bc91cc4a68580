// Orders: pricing a checkout from the shop's own data, creating the order with
// its stock reserved, paying POC-shop orders, the member's reads and actions,
// the operator's shipping and refund decisions, and the clock-driven closing and
// receiving. Money is integer fen, POC integer 1/100000 POC; every write runs
// in one write transaction of the store with its ledger entries, the same code on
// SQLite and PostgreSQL.
//
// The rules live in ./order/, one module per concern; this module is what the
// routes, the operator's tool and the periodic sweep import.
export {
  DAY,
  MAX_ORDER_LINES,
  MAX_PAY_FAILURES,
  MINUTE,
  MSG_BAD_ORDER_DATA,
  MSG_STOCK,
  ORDER_LIMITS,
  PAY_LOCK_MS,
  PAY_WINDOW_MS,
  RECEIVE_WINDOW_MS,
  REFUND,
  STATUS,
  type OrderLimits,
} from './order/model.ts';
export {
  feeRecord,
  freightFee,
  parseOrderData,
  priceOrder,
  type OrderLineInput,
  type PricedLine,
  type PricedOrder,
  type PricedStore,
  type PriceInput,
} from './order/pricing.ts';
export { createOrder, type CreateInput } from './order/create.ts';
export { settleDue } from './order/due.ts';
export { payOrder } from './order/payment.ts';
export {
  countdown,
  expressInfo,
  keptOrderAnswers,
  listOrders,
  listOrdersByToken,
  orderCounts,
  orderDetail,
  type ShowType,
} from './order/reads.ts';
export { ACTION_DONE, actionAllowed, orderAction, type OrderAction } from './order/member-actions.ts';
export { addTrace, decideRefund, shipOrder } from './order/operator.ts';
