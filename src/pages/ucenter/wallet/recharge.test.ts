/*
 * Follows useRecharge from the typed amount through the order, the payment sheet and the state
 * polling, on a fake clock. The setup function scripts the three outside answers and logs the
 * facility calls in one ordered list, while asked keeps the time of each state request. The
 * recharge helper types, submits and lets a minute pass, so a case only has to state its script
 * and read the result. The groups cover the polling after the sheet and the checks and failures
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { RequestFailure } from '@/common/request';
import type { PaymentOutcome } from '@/platform/payment';
import { useRecharge, type RechargeFacilities, type RechargeStateAnswer } from './recharge';

// The fake clock also replaces Date, so the times in asked and the sleeps between polls move
// together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type StateAnswer = Envelope<RechargeStateAnswer | null> | Error;
const order: Envelope = { code: 0, msg: '', data: { out_trade_no: 'R20250101', sandbox_url: '/shop/pay/sheet' } };
const pending: StateAnswer = { code: 0, msg: '', data: { state: 'pending', money: 10 } };
const paid: StateAnswer = { code: 0, msg: '', data: { state: 'paid', money: 10 } };

function setup(opts: {
  order?: Envelope | Error;
  outcome?: PaymentOutcome | Error;
  states?: (at: number) => StateAnswer;
}) {
  const events: string[] = [];
  const asked: number[] = [];
  // Taken under the fake clock, which makes the entries of asked offsets such as 0, 1000 and 2000.
  const start = Date.now();
  const f: RechargeFacilities = {
    recharge: vi.fn((fields) => {
      events.push(`recharge ${fields.money} ${fields.client}`);
      const o = opts.order ?? order;
      return o instanceof Error ? Promise.reject(o) : Promise.resolve(o);
    }),
    pay: vi.fn((info) => {
      // Compares by identity: "pay true" means the provider got the very object that Recharge
      // answered, not a copy or just its data.
      events.push(`pay ${info === (opts.order ?? order)}`);
      const o = opts.outcome ?? 'submitted';
      return o instanceof Error ? Promise.reject(o) : Promise.resolve(o);
    }),
    state: vi.fn((no) => {
      const at = Date.now() - start;
      asked.push(at);
      // The state depends on the time elapsed and not on the number of calls, so a script can say
      // "paid from 3000 ms on".
      const a = (opts.states ?? (() => pending))(at);
      events.push(`state ${no}`);
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    }),
    showLoading: vi.fn((t) => void events.push(`loading ${t}`)),
    hideLoading: vi.fn(() => void events.push('hide')),
    toast: vi.fn((t) => void events.push(`toast ${t}`)),
    successToast: vi.fn((t) => void events.push(`ok ${t}`)),
    // Built on setTimeout so that the fake clock drives it, including the sleep(0) that comes
    // before back.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    back: vi.fn(() => void events.push('back')),
    refreshProfile: vi.fn(() => void events.push('profile')),
  };
  const r = useRecharge(f);
  return { r, f, events, asked };
}

async function recharge(r: ReturnType<typeof useRecharge>, amount: string) {
  r.input(amount);
  const p = r.submit();
  // The clock has to move before p is awaited, because the polling sleeps resolve only when it
  // does. A minute is well past the 30 s limit.
  await vi.advanceTimersByTimeAsync(60_000);
  await p;
}

describe('recharge state polling', () => {
  it('paid after three seconds: asked every second, then 充值成功, the profile and back', async () => {
    const { r, f, events, asked } = setup({ states: (at) => (at >= 3000 ? paid : pending) });
    await recharge(r, '10');
    expect(asked).toEqual([0, 1000, 2000, 3000]);
    expect(f.successToast).toHaveBeenCalledWith('充值成功');
    expect(events.slice(0, 4)).toEqual(['loading 支付中...', 'recharge 10 1', 'hide', 'pay true']);
    // The back call comes last because it waits for sleep(0), while the toast and the profile
    // refresh run directly.
    expect(events.slice(-4)).toEqual(['hide', 'ok 充值成功', 'profile', 'back']);
    expect(f.state).toHaveBeenCalledWith('R20250101');
  });

  it('still pending after 30 s: asking stops, the page says so and stays usable', async () => {
    const { r, f, asked } = setup({});
    await recharge(r, '10');
    // 30000 / 1000 + 1 = 31 asks: the first comes at once, and 30 more each follow a one-second
    // sleep, ending at 30000.
    expect(asked).toHaveLength(31);
    expect(asked.at(-1)).toBe(30_000);
    expect(f.successToast).not.toHaveBeenCalled();
    expect(f.back).not.toHaveBeenCalled();
    expect(f.toast).toHaveBeenCalledWith('暂未收到支付结果，请稍后在充值记录中查看');
    expect(r.money.value).toBe('10');
    expect(r.busy.value).toBe(false);
    // One hide belongs to making the order and one to the polling; none is shown while the payment
    // sheet is open.
    expect(f.hideLoading).toHaveBeenCalledTimes(2);
  });

  it('cancelled: asked once, 支付已取消, nothing else', async () => {
    const { r, f, asked } = setup({ outcome: 'cancelled' });
    await recharge(r, '10');
    // A cancelled outcome limits settle to a single ask, so the pending answer is not followed by
    // another.
    expect(asked).toEqual([0]);
    expect(f.toast).toHaveBeenCalledWith('支付已取消');
    expect(f.successToast).not.toHaveBeenCalled();
    expect(r.busy.value).toBe(false);
  });

  it('cancelled after the service had it paid: the service wins', async () => {
    const { r, f } = setup({ outcome: 'cancelled', states: () => paid });
    await recharge(r, '10');
    expect(f.successToast).toHaveBeenCalledWith('充值成功');
  });

  it('a lost answer is asked again; a reported failure ends the asking unconfirmed', async () => {
    const { r, f, asked } = setup({
      // The transport failure at 0 lets the loop go on. The 'status' one at 2000 returns the last
      // known state, pending, so the page gives the unconfirmed text and not a failure.
      states: (at) =>
        at === 0 ? new RequestFailure('transport') : at === 1000 ? pending : new RequestFailure('status'),
    });
    await recharge(r, '10');
    expect(asked).toEqual([0, 1000, 2000]);
    expect(f.toast).toHaveBeenCalledWith('暂未收到支付结果，请稍后在充值记录中查看');
  });
});

describe('recharge before the payment', () => {
  // The problem is found before busy is set and before any order is made, so the page can be
  // submitted again straight away.
  it.each(['', '0', '0.00', 'abc'])('%j gives 充值金额不能小于0 and sends nothing', async (amount) => {
    const { r, f } = setup({});
    await recharge(r, amount);
    expect(f.toast).toHaveBeenCalledWith('充值金额不能小于0');
    expect(f.recharge).not.toHaveBeenCalled();
  });

  it('0.01 is sent as typed with client 1; 12.345 is cut to the fen', async () => {
    const { r, events } = setup({ states: () => paid });
    await recharge(r, '0.01');
    expect(events).toContain('recharge 0.01 1');
    const second = setup({ states: () => paid });
    await recharge(second.r, '12.345');
    // Cut and not rounded: 12.345 becomes 12.34, where rounding up would charge 12.35.
    expect(second.events).toContain('recharge 12.34 1');
  });

  // Both stop before the sheet by different ways: the first has a code other than 0, while the
  // second gives an empty order number, whose error shares the catch with a failing pay.
  it.each([
    ['a refusal shows its message', { code: 1, msg: '充值金额过大', data: null }, '充值金额过大'],
    ['an answer without an order number fails', { code: 0, msg: '', data: {} }, '支付失败'],
  ])('%s and starts no payment', async (_name, answer, text) => {
    const { r, f } = setup({ order: answer });
    await recharge(r, '10');
    expect(f.toast).toHaveBeenCalledWith(text);
    expect(f.pay).not.toHaveBeenCalled();
    expect(r.money.value).toBe('10');
  });

  it('a provider that cannot start says 支付失败 and asks nothing', async () => {
    // The rejected pay returns before settle, so no state is asked for an order whose sheet never
    // opened.
    const { r, f } = setup({ outcome: new Error('no sheet') });
    await recharge(r, '10');
    expect(f.toast).toHaveBeenCalledWith('支付失败');
    expect(f.state).not.toHaveBeenCalled();
  });

  it('a second tap while one recharge is on its way does nothing', async () => {
    const { r, f } = setup({ states: () => paid });
    r.input('10');
    const first = r.submit();
    // Can be awaited without moving the clock, because it returns at the busy guard.
    await r.submit();
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(f.recharge).toHaveBeenCalledTimes(1);
    // By now busy is false again and done is what holds this one back, so a recharge already paid
    // is not ordered twice.
    await r.submit();
    expect(f.recharge).toHaveBeenCalledTimes(1);
  });
});
