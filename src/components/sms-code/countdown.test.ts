/*
 * Tests the countdown twice: first createSmsCode alone, with recorded dependencies, then the
 * mounted button over a fake transport. Both run on fake timers, so a minute passes at once and
 * the count of pending timers shows whether an interval was left behind. In the first group each
 * dependency call is logged to one events list, which makes the order of indicator, sending and
 * toast checkable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';
import type { Envelope } from '@/common/request';
import { createSmsCode, type SmsCodeDeps } from './countdown';
import SmsCode from './SmsCode.vue';

describe('the get-code countdown', () => {
  let events: string[];
  let answers: Array<Envelope<unknown> | Error>;
  let deps: SmsCodeDeps;

  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    answers = [];
    deps = {
      send: async (tel) => {
        events.push(`send:${tel}`);
        // Each send takes the next queued answer; with an empty queue it succeeds with the guid
        // "g", so tests that don't care about the answer queue nothing. A queued Error becomes a
        // rejection.
        const next = answers.shift() ?? { code: 0, msg: '', data: 'g' };
        if (next instanceof Error) throw next;
        return next;
      },
      toast: (t) => void events.push(`toast:${t}`),
      showLoading: (t) => void events.push(`loading:${t}`),
      hideLoading: () => void events.push('hide'),
      // These reach the global timers, which are fake by now, so advancing time drives the
      // countdown and getTimerCount sees its interval.
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearTimer: (id) => clearInterval(id),
    };
  });
  afterEach(() => vi.useRealTimers());

  it('sends under "发送中", keeps the guid, counts 60 seconds down and is ready again at the end', async () => {
    answers.push({ code: 0, msg: '', data: 'guid-1' });
    const sms = createSmsCode(deps);
    expect(sms.label.value).toBe('获取验证码');
    expect(await sms.tap('13800138000')).toBe('guid-1');
    // "hide" precedes the toast because tap hides the indicator in its finally block, before it
    // looks at the answer's code.
    expect(events).toEqual(['loading:发送中', 'send:13800138000', 'hide', 'toast:验证码已发送']);
    expect(sms.label.value).toBe('60s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sms.label.value).toBe('59s后重新获取');
    // With the second already passed this makes 59 ticks, so 60 - 59 = 1 is left. The next tick
    // reaches 0, where the interval clears itself.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(sms.label.value).toBe('1s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sms.label.value).toBe('重新获取');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second tap during the countdown says so and sends nothing; after 60 s it sends again', async () => {
    const sms = createSmsCode(deps);
    await sms.tap('1');
    // Drops the first tap's log, so the single "send:1" expected at the end belongs to the tap
    // after the countdown.
    events.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await sms.tap('1')).toBeNull();
    expect(events).toEqual(['toast:倒计时结束后再发送']);
    await vi.advanceTimersByTimeAsync(30_000);
    answers.push({ code: 0, msg: '', data: 'guid-2' });
    expect(await sms.tap('1')).toBe('guid-2');
    expect(events.filter((e) => e.startsWith('send'))).toEqual(['send:1']);
  });

  it.each<[string, Envelope<unknown> | Error, string[]]>([
    ['a refusal shows its msg', { code: -1, msg: '手机号码不正确', data: null }, ['toast:手机号码不正确']],
    ['a failure without answer shows nothing more', new Error('transport'), []],
  ])('%s, starts no countdown and leaves the button ready', async (_name, answer, toasts) => {
    answers.push(answer);
    const sms = createSmsCode(deps);
    expect(await sms.tap('')).toBeNull();
    // The loading indicator is hidden on a rejection as well as on a refusal. Only the refusal
    // adds a toast, as a rejection's message counts as already shown.
    expect(events).toEqual(['loading:发送中', 'send:', 'hide', ...toasts]);
    // The label is still the first one, not "重新获取", because only a started countdown marks the
    // button as having run.
    expect(sms.label.value).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    answers.push({ code: 0, msg: '', data: 'g2' });
    // A second tap that succeeds proves the sending flag was reset after the failure; left set, it
    // would make this tap return null.
    expect(await sms.tap('')).toBe('g2');
  });

  it('a tap while the sending is on its way sends nothing more', async () => {
    let release: (v: Envelope<unknown>) => void = () => undefined;
    deps.send = (tel) => {
      events.push(`send:${tel}`);
      return new Promise((done) => (release = done));
    };
    const sms = createSmsCode(deps);
    // Not awaited: tap runs up to its wait for send, so the flag is set and release holds the
    // promise's resolver before the second tap begins.
    const first = sms.tap('1');
    expect(await sms.tap('1')).toBeNull();
    release({ code: 0, msg: '', data: 'g' });
    expect(await first).toBe('g');
    expect(events.filter((e) => e.startsWith('send'))).toEqual(['send:1']);
  });

  it('stop ends the countdown and leaves no timer behind', async () => {
    const sms = createSmsCode(deps);
    await sms.tap('1');
    expect(vi.getTimerCount()).toBe(1);
    sms.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Stopping also zeroes the remaining seconds; otherwise a later tap would be answered with the
    // wait toast although no timer runs.
    expect(sms.remaining.value).toBe(0);
  });
});

describe('SmsCode button', () => {
  let fake: FakeTransport;
  let toasts: string[];
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakeTransport();
    setTransport(fake);
    toasts = [];
    setUi({ toast: (t) => void toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined });
  });
  // Unmounting comes first, so the button ends its interval while the fake timers are still
  // installed.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    setTransport(null);
    setUi(null);
    vi.useRealTimers();
  });

  it('sends SendMsg with tel, reports the guid, shows the countdown and ends its timer when unmounted', async () => {
    fake.on('/settings/SendMsg', { status: 200, data: { code: 0, msg: '', data: 'guid-9' } });
    wrapper = mount(SmsCode, { props: { tel: '13800138000' } });
    // timers of other modules (the log's flush) are not the button's
    const others = vi.getTimerCount();
    expect(wrapper.text()).toBe('获取验证码');
    await wrapper.trigger('click');
    // The trigger does not wait for the request started by the click; flushing lets the answer
    // arrive before the checks.
    await flushPromises();
    expect(fake.calls.map((c) => [c.url.replace(/^.*\/shop/, ''), c.fields])).toEqual([
      ['/settings/SendMsg', { tel: '13800138000' }],
    ]);
    expect(wrapper.emitted('sent')).toEqual([['guid-9']]);
    expect(toasts).toEqual(['验证码已发送']);
    expect(wrapper.text()).toBe('60s后重新获取');
    expect(vi.getTimerCount()).toBe(others + 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(wrapper.text()).toBe('58s后重新获取');
    wrapper.unmount();
    // Keeps afterEach from unmounting the same wrapper again.
    wrapper = null;
    expect(vi.getTimerCount()).toBe(others);
  });
});
