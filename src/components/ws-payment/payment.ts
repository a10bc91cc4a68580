// The payment sheet's rules: the one pay item by order type, the amount lines, and
// the pay operation (one OrderPay at a time; a paid order is never sent again).
import { computed, ref, watch, type Ref } from 'vue';
import type { Envelope } from '@/common/request';
import { priceFormat } from '@/common/filters';

/** POC plus balance, for POC-shop orders. */
export const PAY_POC = 2;
/** Cash on delivery: nothing is sent. */
export const PAY_ON_DELIVERY = -1;
export const POC_ORDER_TYPE = 3;
export const PAY_RESULT_PATH = '/pages/pay-result/pay-result';
export const PAID_REDIRECT_MS = 500;

export interface PayItem {
  text: string;
  value: number;
}

export const isPocOrder = (orderType: unknown): boolean => Number(orderType) === POC_ORDER_TYPE;

export function payItemFor(orderType: unknown): PayItem {
  return isPocOrder(orderType) ? { text: 'POC＋余额', value: PAY_POC } : { text: '货到付款', value: PAY_ON_DELIVERY };
}

const nonZero = (value: unknown): boolean => {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
};

const plain = (value: unknown): string => (value === null || value === undefined || value === '' ? '0' : String(value));

/** "POC" + POC amount, then "＋￥" + cash when there is cash to pay. */
export function pocAmountText(score: unknown, money: unknown): string {
  return `POC${plain(score)}${nonZero(money) ? `＋￥${plain(money)}` : ''}`;
}

/** The amount line of the sheet. */
export function sheetAmountText(orderType: unknown, score: unknown, money: unknown): string {
  return isPocOrder(orderType) ? pocAmountText(score, money) : `支付金额 ${priceFormat(Number(money) || 0, 2)}元`;
}

/** The amount line above the pay-password boxes. */
export function keyboardAmountText(orderType: unknown, score: unknown, money: unknown): string {
  return isPocOrder(orderType) ? pocAmountText(score, money) : `${plain(money)}元`;
}

export interface PaymentInputs {
  orderId: Ref<number | string>;
  orderType: Ref<number | string>;
}

export interface PaymentFacilities {
  orderPay(fields: { orderId: number | string; password: string; payType: number }): Promise<Envelope>;
  showLoading(): void;
  hideLoading(): void;
  toast(text: string): void;
  successToast(text: string): void;
  refreshProfile(): Promise<unknown>;
  later(fn: () => void, ms: number): void;
  replace(path: string, query: Record<string, string>): void;
  /** Clears the typed digits of the keyboard. */
  clearPassword(): void;
}

export function usePayment(input: PaymentInputs, f: PaymentFacilities) {
  const sheetShown = ref(false);
  const keyboardShown = ref(false);
  const busy = ref(false);
  const paid = ref(false);
  const payIndex = ref(payItemFor(input.orderType.value).value);
  // The order (and its type) may arrive after the sheet exists: the item follows it.
  watch(input.orderType, (type) => {
    payIndex.value = payItemFor(type).value;
  });
  const item = computed(() => payItemFor(input.orderType.value));

  const open = () => {
    sheetShown.value = true;
  };
  const close = () => {
    sheetShown.value = false;
  };
  const choose = (value: number) => {
    payIndex.value = value;
  };

  function confirm(): void {
    sheetShown.value = false;
    if (payIndex.value === PAY_POC && isPocOrder(input.orderType.value)) {
      f.clearPassword();
      keyboardShown.value = true;
    }
  }

  async function pay(password: string): Promise<void> {
    if (busy.value || paid.value) return;
    if (payIndex.value !== PAY_POC || !isPocOrder(input.orderType.value)) return;
    const orderId = input.orderId.value;
    busy.value = true;
    f.showLoading();
    try {
      const res = await f.orderPay({ orderId, password, payType: PAY_POC });
      if (res.code === 0) {
        paid.value = true;
        f.successToast('支付成功');
        f.refreshProfile().catch(() => undefined);
        keyboardShown.value = false;
        f.clearPassword();
        f.later(() => f.replace(PAY_RESULT_PATH, { orderId: String(orderId) }), PAID_REDIRECT_MS);
      } else {
        f.toast(String(res.msg ?? ''));
      }
    } catch {
      // The request client has told the shopper; the digits stay.
    } finally {
      f.hideLoading();
      busy.value = false;
    }
  }

  return { sheetShown, keyboardShown, busy, paid, payIndex, item, open, close, choose, confirm, pay };
}
