export { default as WsPayment } from './WsPayment.vue';
export type { WsPaymentProps, WsPaymentExposed } from './types';
export {
  payItemFor,
  pocAmountText,
  sheetAmountText,
  keyboardAmountText,
  isPocOrder,
  PAY_POC,
  PAY_ON_DELIVERY,
  POC_ORDER_TYPE,
} from './payment';
