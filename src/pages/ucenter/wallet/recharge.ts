// Recharge: the order is made by the service (Recharge), paid through the
// platform's payment provider, and then the service alone says whether the money
// arrived (RechargeState, asked every second for at most 30 s). "充值成功" is
// shown only on its word.
import { ref } from 'vue';
import type { Envelope } from '@/common/request';
import type { PaymentOutcome } from '@/platform/payment';
import { MONEY_PLACES, parseAmount, rechargeProblem } from './amount';
import { PAYING_TEXT } from './money-move';

export const POLL_EVERY_MS = 1000;
export const POLL_FOR_MS = 30_000;
/** The pay client code of the app. */
export const RECHARGE_CLIENT = '1';

export const RECHARGE_TEXTS = {
  paid: '充值成功',
  failed: '支付失败',
  cancelled: '支付已取消',
  unconfirmed: '暂未收到支付结果，请稍后在充值记录中查看',
} as const;

export interface RechargeStateAnswer {
  state?: 'pending' | 'paid' | string;
  money?: number | string;
}

export interface RechargeFacilities {
  recharge(fields: { money: string; client: string }): Promise<Envelope>;
  /** The platform's payment with the whole answer of Recharge as order information. */
  pay(orderInfo: unknown): Promise<PaymentOutcome>;
  state(outTradeNo: string): Promise<Envelope<RechargeStateAnswer | null>>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  successToast(text: string): void;
  /** A page timer: resolves after `ms` (never, once the page is gone). */
  sleep(ms: number): Promise<void>;
  /** Back to the page before (at once after the success toast). */
  back(): void;
  refreshProfile(): void;
}

/** What the service said after the sheet closed. */
export type Settled = 'paid' | 'pending' | 'unknown';

/** The order number of the Recharge answer, in its data or beside it. */
export function tradeNoOf(res: Envelope): string {
  const data = res.data as Record<string, unknown> | null | undefined;
  const no =
    (data && typeof data === 'object' ? data.out_trade_no : undefined) ??
    (res as unknown as Record<string, unknown>).out_trade_no;
  return typeof no === 'string' || typeof no === 'number' ? String(no) : '';
}

export function useRecharge(f: RechargeFacilities) {
  const money = ref('');
  const busy = ref(false);
  const done = ref(false);

  /** Keeps the typed text to the fen. */
  function input(text: string): void {
    money.value = parseAmount(text, MONEY_PLACES).text;
  }

  /**
   * Asks the service until it says paid: at once, then every second until 30 s have
   * passed; `once` asks a single time. A failure that the request client reported
   * (non-200, code 500) ends the asking: the answer stays unknown.
   */
  async function settle(outTradeNo: string, once: boolean): Promise<Settled> {
    const asks = once ? 1 : Math.floor(POLL_FOR_MS / POLL_EVERY_MS) + 1;
    let last: Settled = 'unknown';
    for (let i = 0; i < asks; i++) {
      if (i > 0) await f.sleep(POLL_EVERY_MS);
      try {
        const res = await f.state(outTradeNo);
        if (res.code === 0 && res.data?.state === 'paid') return 'paid';
        last = res.code === 0 ? 'pending' : last;
      } catch (e) {
        if ((e as { kind?: string } | null)?.kind !== 'transport') return last;
      }
    }
    return last;
  }

  async function submit(): Promise<void> {
    if (busy.value || done.value) return;
    const amount = parseAmount(money.value, MONEY_PLACES);
    const problem = rechargeProblem(amount.value);
    if (problem) {
      f.toast(problem);
      return;
    }
    busy.value = true;
    try {
      await run(amount.text);
    } finally {
      busy.value = false;
    }
  }

  async function run(amountText: string): Promise<void> {
    let order: Envelope;
    f.showLoading(PAYING_TEXT);
    try {
      order = await f.recharge({ money: amountText, client: RECHARGE_CLIENT });
    } catch {
      return;
    } finally {
      f.hideLoading();
    }
    if (order.code !== 0) {
      f.toast(String(order.msg || RECHARGE_TEXTS.failed));
      return;
    }
    const outTradeNo = tradeNoOf(order);
    let outcome: PaymentOutcome;
    try {
      if (!outTradeNo) throw new Error('no order number');
      outcome = await f.pay(order);
    } catch {
      f.toast(RECHARGE_TEXTS.failed);
      return;
    }
    f.showLoading(PAYING_TEXT);
    let settled: Settled;
    try {
      // A cancelled sheet is asked about once, in case it was paid before it closed.
      settled = await settle(outTradeNo, outcome === 'cancelled');
    } finally {
      f.hideLoading();
    }
    if (settled === 'paid') {
      done.value = true;
      f.successToast(RECHARGE_TEXTS.paid);
      f.refreshProfile();
      void f.sleep(0).then(() => f.back());
      return;
    }
    f.toast(outcome === 'cancelled' ? RECHARGE_TEXTS.cancelled : RECHARGE_TEXTS.unconfirmed);
  }

  return { money, busy, done, input, submit, settle };
}
