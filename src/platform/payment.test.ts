/*
 * Checks how order fields are read, how a provider is found by name, and how the sandbox provider
 * turns the end of its sheet into an outcome. The sandbox cases work on the real document: a
 * request opens an iframe overlay, the test posts a message in that frame's name or clicks its
 * close button, then awaits the outcome. Registry and document are shared between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isPaymentError, orderField, registerPaymentProvider, requestPayment, resetPaymentProviders } from './payment';

afterEach(() => {
  // A fake registered under "wxpay" would otherwise answer the sandbox cases below in place of the
  // built-in provider.
  resetPaymentProviders();
  document.querySelectorAll('.shop-webview-overlay').forEach((el) => el.remove());
});

const sheet = () => document.querySelector<HTMLIFrameElement>('.shop-webview-overlay iframe');
/**
 * A sheet must be open before this is called, since its window is given as the message's source.
 */
const post = (data: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin: location.origin, source: sheet()!.contentWindow }));
const envelope = (data: unknown) => ({ code: 0, msg: '', data });

describe('payment registry', () => {
  it.each([
    ['the data of an envelope', envelope({ sandbox_url: '/a', out_trade_no: 'R1' }), 'R1'],
    ['the record itself', { out_trade_no: 'R2' }, 'R2'],
    ['nothing', null, undefined],
    ['a text', 'R3', undefined],
  ])('reads order fields from %s', (_name, info, no) => {
    expect(orderField(info, 'out_trade_no')).toBe(no);
  });

  it('an unknown provider refuses to start', async () => {
    // The catch turns the rejection into a value; had the call resolved, the outcome string would
    // fail the check.
    const e = await requestPayment({ provider: 'alipay', orderInfo: {} }).catch((x) => x);
    expect(isPaymentError(e)).toBe(true);
  });

  it('a registered provider gets the order information unchanged', async () => {
    const seen: unknown[] = [];
    registerPaymentProvider('wxpay', async (info) => (seen.push(info), 'submitted'));
    const info = envelope({ out_trade_no: 'R1' });
    await expect(requestPayment({ provider: 'wxpay', orderInfo: info })).resolves.toBe('submitted');
    expect(seen[0]).toBe(info);
  });
});

describe('the sandbox "wxpay" provider', () => {
  it.each([
    ['no sheet address', envelope({ out_trade_no: 'R1' })],
    ['a script address', envelope({ sandbox_url: 'javascript:alert(1)' })],
    ['an envelope of a refusal', { code: 1, msg: '充值金额有误', data: null }],
  ])('fails on %s without opening anything', async (_name, info) => {
    const e = await requestPayment({ provider: 'wxpay', orderInfo: info }).catch((x) => x);
    expect(isPaymentError(e)).toBe(true);
    expect(sheet()).toBeNull();
  });

  // A close without `result` reads as '' in the provider, which is no cancel result, so it counts
  // as submitted.
  it.each([
    ['the sheet closing after the member went through it', { type: 'close', result: 'paid' }, 'submitted'],
    ['the sheet closing without a word', { type: 'close' }, 'submitted'],
    ['the sheet cancelled', { type: 'close', result: 'cancel' }, 'cancelled'],
  ])('opens the sheet of the order and settles on %s', async (_name, message, outcome) => {
    // Not awaited yet: the promise settles only when the sheet closes, so awaiting before the post
    // would hang.
    const paying = requestPayment({ provider: 'wxpay', orderInfo: envelope({ sandbox_url: '/shop/pay/sheet?no=R1' }) });
    expect(sheet()!.src).toBe(`${location.origin}/shop/pay/sheet?no=R1`);
    post(message);
    await expect(paying).resolves.toBe(outcome);
    expect(sheet()).toBeNull();
  });

  it('the close button of the frame is a cancel', async () => {
    const paying = requestPayment({ provider: 'wxpay', orderInfo: envelope({ sandbox_url: '/shop/pay/sheet' }) });
    document.querySelector<HTMLButtonElement>('.shop-webview-close')!.click();
    await expect(paying).resolves.toBe('cancelled');
  });
});
