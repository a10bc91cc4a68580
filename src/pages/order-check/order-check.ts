// Checkout: the delivery address, the store groups as the service prices them,
// the figures, and one order per page, however often "立即支付" is tapped.
import { ref, shallowRef } from 'vue';
import type { Envelope } from '@/common/request';
import { POC_ORDER_TYPE, pocAmountText } from '@/components/ws-payment';

export interface CheckoutAddress {
  id: number | string;
  name?: string;
  mobile?: string;
  full_region?: string;
  address?: string;
  is_default?: boolean | number | string;
}

export interface CheckoutLine {
  sku_image?: string;
  goods_title?: string;
  spec_name?: string;
  price?: number | string;
  score_price?: number | string;
  number?: number | string;
}

export interface StoreGroup {
  store_name?: string;
  orderGoodsList?: CheckoutLine[];
}

export interface CheckoutQuery {
  orderData: string;
  orderType: string;
  pageType: string;
  grouponId: string;
  seckillId: string;
}

export const CHOSEN_KEY = 'addressId';

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function readQuery(q: Record<string, string | undefined>): CheckoutQuery {
  return {
    orderData: q.orderData ?? '',
    orderType: q.orderType || '0',
    pageType: q.pageType ?? '',
    grouponId: q.grouponId || '0',
    seckillId: q.seckillId || '0',
  };
}

/** The amount to pay as the service answers it (goods, freight and any discount already counted); never below 0. */
export function amountToPay(actualPrice: unknown): number {
  const n = num(actualPrice);
  return n > 0 ? n : 0;
}

const isPoc = (orderType: unknown) => Number(orderType) === POC_ORDER_TYPE;

/** The price of a line: POC (and cash) for the POC shop, cash otherwise. */
export function linePriceText(orderType: unknown, line: CheckoutLine): string {
  return isPoc(orderType) ? pocAmountText(line.score_price, line.price) : `￥${line.price ?? 0}`;
}

/** "商品总价" and "实付：": POC (and cash) for the POC shop, "¥ " + cash otherwise. */
export function totalText(orderType: unknown, score: unknown, cash: unknown): string {
  return isPoc(orderType) ? pocAmountText(score, cash) : `¥ ${cash ?? 0}`;
}

/** A random key made once per checkout page, so the service answers a repeated create with the first order. */
export function newOrderKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const positiveId = (value: unknown): number => {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

export interface CheckoutFacilities {
  getAddresses(addressId: number): Promise<Envelope<unknown>>;
  getOrderFee(fields: {
    addressId: number;
    seckillId: string;
    orderData: string;
    orderType: string;
  }): Promise<Envelope<unknown>>;
  orderCreate(fields: Record<string, string | number>): Promise<Envelope<unknown>>;
  readChosen(): unknown;
  storeChosen(id: number): void;
  removeChosen(): void;
  toast(text: string): void;
  openPayment(): void;
  showLoading?(): void;
  hideLoading?(): void;
  orderKey?: () => string;
}

export function useOrderCheck(f: CheckoutFacilities) {
  const query = ref<CheckoutQuery>(readQuery({}));
  const addressId = ref(0);
  const checkedAddress = shallowRef<CheckoutAddress | null>(null);
  const goodsTotalPrice = ref(0);
  const goodsTotalScorePrice = ref(0);
  const freightPrice = ref(0);
  const checkedInfo = shallowRef<StoreGroup[]>([]);
  const postscript = ref('');
  const orderId = ref<number | string>(0);
  const creating = ref(false);
  const orderKey = (f.orderKey ?? newOrderKey)();
  // Every figure comes from the service's fee record; the page adds nothing up itself.
  const actualPrice = ref(0);
  let showTicket = 0;

  function load(q: Record<string, string | undefined>): void {
    query.value = readQuery(q);
  }

  /** Every show: the chosen (or first) address, then the fee for it. */
  /** Resolves false when the figures got no answer (told by the request client); they stay as shown. */
  async function show(): Promise<boolean> {
    const mine = ++showTicket;
    let wanted = positiveId(f.readChosen());
    try {
      const res = await f.getAddresses(wanted);
      if (mine !== showTicket) return true;
      const list = Array.isArray(res.data)
        ? (res.data as CheckoutAddress[]).filter((a) => a && typeof a === 'object')
        : [];
      const first = list[0];
      if (first && positiveId(first.id) > 0) {
        checkedAddress.value = first;
        wanted = positiveId(first.id);
        f.storeChosen(wanted);
      } else {
        checkedAddress.value = null;
        wanted = 0;
      }
    } catch {
      if (mine !== showTicket) return true;
      // No answer: the fee goes for what was already shown.
      wanted = checkedAddress.value ? positiveId(checkedAddress.value.id) : 0;
    }
    addressId.value = wanted;
    const q = query.value;
    try {
      const res = await f.getOrderFee({
        addressId: wanted,
        seckillId: q.seckillId,
        orderData: q.orderData,
        orderType: q.orderType,
      });
      if (mine !== showTicket) return true;
      if (res.code === 0 && res.data && typeof res.data === 'object') {
        const d = res.data as Record<string, unknown>;
        goodsTotalPrice.value = num(d.goodsTotalPrice);
        goodsTotalScorePrice.value = num(d.goodsTotalScorePrice);
        freightPrice.value = num(d.freightPrice);
        actualPrice.value = amountToPay(d.actualPrice);
        checkedInfo.value = Array.isArray(d.detail) ? (d.detail as StoreGroup[]) : [];
      } else if (res.code !== 0) {
        f.toast(String(res.msg ?? ''));
      }
      return true;
    } catch {
      return false;
    }
  }

  /** "立即支付": one order per page; later taps reopen the sheet on it. */
  async function submit(): Promise<void> {
    if (creating.value) return;
    if (positiveId(orderId.value) > 0) {
      f.openPayment();
      return;
    }
    if (!(addressId.value > 0)) {
      f.toast('请选择收货地址');
      return;
    }
    const q = query.value;
    creating.value = true;
    f.showLoading?.();
    try {
      const res = await f.orderCreate({
        orderData: q.orderData,
        addressId: addressId.value,
        grouponId: q.grouponId,
        seckillId: q.seckillId,
        postscript: postscript.value,
        orderType: q.orderType,
        pageType: q.pageType,
        pay_client: 1,
        order_key: orderKey,
      });
      if (res.code === 0 && positiveId(res.data) > 0) {
        orderId.value = res.data as number | string;
        f.hideLoading?.();
        f.openPayment();
      } else {
        f.hideLoading?.();
        f.toast(String(res.msg ?? ''));
      }
    } catch {
      f.hideLoading?.();
    } finally {
      creating.value = false;
    }
  }

  function unload(): void {
    f.removeChosen();
  }

  return {
    query,
    addressId,
    checkedAddress,
    goodsTotalPrice,
    goodsTotalScorePrice,
    freightPrice,
    checkedInfo,
    postscript,
    orderId,
    creating,
    actualPrice,
    orderKey,
    load,
    show,
    submit,
    unload,
  };
}
