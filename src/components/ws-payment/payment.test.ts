/*
 * Checks the payment rules without mounting the sheet: first the pure functions that turn an order
 * type and amounts into texts, then the pay operation. The operation gets fake facilities that
 * record what it sends, shows and schedules, and the service's answers are scripted per test. Most
 * of the cases concern when a payment may be sent: not twice at once, not again after success, and
 * not for cash on delivery.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { Envelope } from '@/common/request';
import { keyboardAmountText, payItemFor, sheetAmountText, usePayment, type PaymentFacilities } from './payment';

describe('pay item and amounts', () => {
  it.each([
    [3, 'POC＋余额', 2],
    ['3', 'POC＋余额', 2],
    [0, '货到付款', -1],
    [1, '货到付款', -1],
    [2, '货到付款', -1],
    [undefined, '货到付款', -1],
  ])('order type %s offers %s', (type, text, value) => {
    // The type goes through Number(), so '3' matches like 3, while undefined becomes NaN and falls
    // to cash on delivery.
    expect(payItemFor(type)).toEqual({ text, value });
  });

  it.each([
    [3, 12.5, 0, 'POC12.5', 'POC12.5'],
    [3, '8', '3.5', 'POC8＋￥3.5', 'POC8＋￥3.5'],
    [0, 0, 99.5, '支付金额 99.50元', '99.5元'],
    [2, 0, 0, '支付金额 0.00元', '0元'],
  ])('type %s, POC %s, cash %s', (type, score, money, sheet, keyboard) => {
    // The two lines differ for cash orders: the sheet pads to two decimals (99.5 gives 99.50), the
    // keyboard writes the amount as it came (99.5). POC orders read the same in both.
    expect(sheetAmountText(type, score, money)).toBe(sheet);
    expect(keyboardAmountText(type, score, money)).toBe(keyboard);
  });
});

/**
 * Answers are used up in order, one per OrderPay call. The list may hold a promise, which lets a
 * test decide when the answer arrives or make it fail.
 */
function setup(orderType: number | string, answers: Array<Envelope | Promise<Envelope>>) {
  const calls: unknown[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const f: PaymentFacilities = {
    orderPay: vi.fn((fields) => {
      calls.push(fields);
      // A call beyond the script gets code -1, so it runs into the refusal branch and still shows
      // up in calls.
      return Promise.resolve(answers.shift() ?? { code: -1, msg: 'unscripted', data: null });
    }),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    successToast: vi.fn(),
    refreshProfile: vi.fn(() => Promise.resolve()),
    // Collects the callback instead of running it, so a test can look at the state before the
    // redirect and then fire it by hand.
    later: (fn, ms) => void timers.push({ fn, ms }),
    replace: vi.fn(),
    clearPassword: vi.fn(),
  };
  // Handed back to the test, so that the order type can change after the sheet's state exists.
  const type = ref<number | string>(orderType);
  const p = usePayment({ orderId: ref(41), orderType: type }, f);
  return { p, f, calls, timers, type };
}

describe('usePayment', () => {
  it('a POC order: confirm opens the keyboard; six digits pay once, then the result page replaces after 500 ms', async () => {
    const { p, f, calls, timers } = setup(3, [{ code: 0, msg: 'ok', data: null }]);
    p.open();
    p.confirm();
    expect(p.sheetShown.value).toBe(false);
    expect(p.keyboardShown.value).toBe(true);
    // This call comes from confirm, so the keyboard opens with no digits left from an earlier try.
    expect(f.clearPassword).toHaveBeenCalledTimes(1);
    await p.pay('123456');
    expect(calls).toEqual([{ orderId: 41, password: '123456', payType: 2 }]);
    expect(f.successToast).toHaveBeenCalledWith('支付成功');
    expect(f.refreshProfile).toHaveBeenCalledTimes(1);
    expect(p.keyboardShown.value).toBe(false);
    expect(f.replace).not.toHaveBeenCalled();
    expect(timers.map((t) => t.ms)).toEqual([500]);
    timers[0]!.fn();
    // The id is a number in the request but text here, since it travels as a page query.
    expect(f.replace).toHaveBeenCalledWith('/pages/pay-result/pay-result', { orderId: '41' });
    // A paid order is not sent again.
    await p.pay('123456');
    expect(calls).toHaveLength(1);
  });

  it('a refused password: the service message, the keyboard stays, a later try sends again', async () => {
    const { p, f, calls } = setup(3, [
      { code: 1, msg: '支付密码错误', data: null },
      { code: 0, msg: '', data: null },
    ]);
    p.confirm();
    await p.pay('111111');
    expect(f.toast).toHaveBeenCalledWith('支付密码错误');
    expect(p.keyboardShown.value).toBe(true);
    // Still the single call made by confirm: a refusal leaves the typed digits in place.
    expect(f.clearPassword).toHaveBeenCalledTimes(1);
    expect(f.hideLoading).toHaveBeenCalledTimes(1);
    await p.pay('123456');
    expect(calls).toHaveLength(2);
  });

  it('a second submit while OrderPay is on its way sends nothing', async () => {
    // The promise stays open until the test calls answer, which holds the first payment in flight.
    // The executor runs synchronously, so answer is assigned before it is used.
    let answer!: (e: Envelope) => void;
    const { p, calls } = setup(3, [new Promise<Envelope>((r) => (answer = r))]);
    p.confirm();
    const first = p.pay('123456');
    // busy is set before the first await, so it is already true when pay hands back its promise.
    expect(p.busy.value).toBe(true);
    await p.pay('123456');
    expect(calls).toHaveLength(1);
    answer({ code: 1, msg: 'no', data: null });
    await first;
    expect(p.busy.value).toBe(false);
  });

  it('a transport failure keeps the keyboard and releases the lock', async () => {
    const { p, f } = setup(3, [Promise.reject(new Error('transport'))]);
    p.confirm();
    await p.pay('123456');
    expect(p.busy.value).toBe(false);
    expect(p.keyboardShown.value).toBe(true);
    expect(f.hideLoading).toHaveBeenCalledTimes(1);
  });

  it.each([0, 1, 2])('order type %s: confirm only closes the sheet, nothing is sent', async (type) => {
    const { p, calls } = setup(type, []);
    p.open();
    // -1 is PAY_ON_DELIVERY, chosen from the order type at creation.
    expect(p.payIndex.value).toBe(-1);
    p.confirm();
    expect(p.sheetShown.value).toBe(false);
    expect(p.keyboardShown.value).toBe(false);
    // Even a direct call to pay stops at the pay-item check, before busy is set or loading is
    // shown.
    await p.pay('123456');
    expect(calls).toEqual([]);
  });

  it('an order type arriving after the sheet exists chooses POC＋余额', async () => {
    const { p, type } = setup(0, []);
    expect(p.payIndex.value).toBe(-1);
    type.value = 3;
    // payIndex is updated by a watcher, which Vue runs in its next flush; without this wait it
    // would still read -1.
    await nextTick();
    expect(p.payIndex.value).toBe(2);
    expect(p.item.value.text).toBe('POC＋余额');
  });
});
