/*
 * Checks toasts, the loading indicator and modals, both with replaced parts that record their
 * calls and on real Vant elements in the document. A message goes from the exported function to
 * the current facility, and from there to Vant's toast once its module has been fetched. The
 * facility, the modal queue, the loading flag and the fetched toast module are shared state, so
 * hooks reset them between tests. Tests on real Vant flush promises before they look at the
 * document, because the module and the drawing come later than the call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
// The Vant dialog is loaded when the first modal opens; loaded with this file for the tests that press its buttons.
import 'vant/es/dialog';
import 'vant/es/dialog/style';
// The toast likewise comes with the first message; here it is at hand from the start.
import * as vantToast from 'vant/es/toast';
import 'vant/es/toast/style';
import {
  alert,
  confirm,
  errorToast,
  hideLoading,
  modal,
  setToastFetch,
  setUi,
  showLoading,
  successToast,
  toast,
  type ModalOptions,
} from './ui';

// Hands over the module imported above. The first message still waits for this promise; later ones
// are shown in the same call.
beforeAll(() => setToastFetch(async () => vantToast));
afterAll(() => setToastFetch(null));
afterEach(() => {
  // Besides restoring Vant, this starts a new modal queue and clears the loading flag, so an
  // unanswered modal cannot hold up the next test.
  setUi(null);
});

describe('modals', () => {
  it('confirm has two buttons and alert one, both titled "提示" by default', async () => {
    const shown: ModalOptions[] = [];
    // Notes the options and answers true in one expression; the parts not given here stay Vant's.
    setUi({ modal: async (o) => (shown.push(o), true) });
    await expect(confirm('删除该地址？')).resolves.toBe(true);
    await alert('已保存');
    expect(shown).toEqual([
      { title: '提示', content: '删除该地址？', showCancel: true, confirmText: '确定', cancelText: '取消' },
      { title: '提示', content: '已保存', showCancel: false, confirmText: '确定' },
    ]);
  });

  it('wait their turn: a second modal opens only after the first was answered, and each gets its own answer', async () => {
    const answers: Array<(ok: boolean) => void> = [];
    const opened: string[] = [];
    // Keeps the resolver of each modal, so the test decides when and how it is answered.
    setUi({ modal: (o) => new Promise<boolean>((r) => (opened.push(o.content), answers.push(r))) });
    const first = modal({ content: 'one' });
    const second = modal({ content: 'two' });
    await flushPromises();
    // The second modal is chained on the first one's answer, so the facility has not been called
    // for it yet.
    expect(opened).toEqual(['one']);
    // A cancel also moves the queue on: the next modal opens whatever the answer was.
    answers[0]!(false);
    await flushPromises();
    expect(opened).toEqual(['one', 'two']);
    answers[1]!(true);
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
  });

  it('never reject: a failing dialog counts as cancel', async () => {
    setUi({ modal: () => Promise.reject(new Error('dialog broke')) });
    await expect(modal({ content: 'x' })).resolves.toBe(false);
    // The failure before was turned into false inside the queue, so this modal still gets its turn
    // instead of hanging behind a rejected promise.
    await expect(confirm('y')).resolves.toBe(false);
  });

  it.each([
    ['确定', true],
    ['取消', false],
  ])('on the Vant dialog, "%s" resolves %s', async (button, result) => {
    const answer = confirm('继续吗');
    await flushPromises();
    // Gives the dialog one more turn of the event loop to be drawn after its module has loaded.
    await new Promise((r) => setTimeout(r, 0));
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.van-dialog button'));
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('继续吗');
    // Vant's dialog promise rejects on cancel, and the facility turns that into false.
    buttons.find((b) => b.textContent?.trim() === button)!.click();
    await expect(answer).resolves.toBe(result);
  });
});

describe('loading', () => {
  it('is one shared indicator; hiding is idempotent and does not close a toast shown since', () => {
    const calls: string[] = [];
    setUi({
      showLoading: (t) => void calls.push(`show ${t}`),
      hideLoading: () => void calls.push('hide'),
      toast: (t) => void calls.push(`toast ${t}`),
    });
    showLoading();
    showLoading('支付中...');
    hideLoading();
    // The first title is the default filled in by the exported showLoading, before the replaced
    // part is called.
    expect(calls).toEqual(['show 加载中', 'show 支付中...', 'hide']);
  });

  it('on Vant, hideLoading after a toast leaves the toast', async () => {
    showLoading('提交中');
    await flushPromises();
    toast('库存不足');
    await flushPromises();
    // The toast has already cleared the loading flag, so both calls return before closeToast,
    // which would have closed the message.
    hideLoading();
    hideLoading();
    await flushPromises();
    const texts = Array.from(document.querySelectorAll('.van-toast'))
      .filter((el) => (el as HTMLElement).style.display !== 'none')
      .map((el) => el.textContent?.trim());
    expect(texts).toContain('库存不足');
  });
});

describe('what a screen reader hears', () => {
  // Hidden toasts can remain in the document with display none, so the one on show is looked for.
  const shownToast = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((el) => el.style.display !== 'none');

  it.each([
    ['a toast', () => toast('请选择收货地址'), '请选择收货地址', 'status', 'polite'],
    ['a success toast', () => successToast('加入购物车成功'), '加入购物车成功', 'status', 'polite'],
    ['the loading indicator', () => showLoading('支付中...'), '支付中...', 'status', 'polite'],
    ['a failure', () => errorToast('系统错误'), '系统错误', 'alert', 'assertive'],
  ])('%s is a live region of its urgency', async (_what, show, text, role, live) => {
    show();
    await flushPromises();
    const el = shownToast();
    expect(el?.textContent?.trim()).toBe(text);
    expect([el?.getAttribute('role'), el?.getAttribute('aria-live'), el?.getAttribute('aria-atomic')]).toEqual([
      role,
      live,
      'true',
    ]);
    // The loading toast has duration 0 and would stay up for the next test; after the other rows
    // the flag is already false and this does nothing.
    hideLoading();
  });

  it('a failure reaches a replaced toast as an assertive one', () => {
    const calls: unknown[][] = [];
    setUi({ toast: (...args) => void calls.push(args) });
    toast('a');
    errorToast('b');
    // A plain toast passes no urgency at all, leaving the default to the facility; a failure adds
    // the third argument.
    expect(calls).toEqual([
      ['a', 1500],
      ['b', 1500, 'assertive'],
    ]);
  });

  it('a modal is named by its title, or by its text without one', async () => {
    void modal({ title: '提示', content: '删除该地址？' });
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    const dialog = document.querySelector<HTMLElement>('.van-dialog');
    expect(dialog?.getAttribute('role')).toBe('dialog');
    // The title wins over the content when both are given.
    expect(dialog?.getAttribute('aria-label')).toBe('提示');
    // No reference to an element that does not exist.
    expect(dialog?.hasAttribute('aria-labelledby')).toBe(false);
    // Confirms the dialog so that it does not stay open after the test.
    Array.from(document.querySelectorAll<HTMLButtonElement>('.van-dialog button'))
      .find((b) => b.textContent?.trim() === '确定')!
      .click();
  });
});

describe('the toast before it has come', () => {
  // These tests put in their own fetch, which also forgets the loaded module. A plain message
  // removes itself only after at least 1500 ms, so it is taken out here.
  afterEach(() => {
    setToastFetch(async () => vantToast);
    document.querySelectorAll('.shop-plain-toast').forEach((el) => el.remove());
  });

  it('shows the messages given meanwhile in their order, and the loading closed before it came stays closed', async () => {
    const calls: string[] = [];
    let arrive = () => {};
    const fake = {
      showToast: (o: { message: string }) => void calls.push(`toast ${o.message}`),
      showSuccessToast: (o: { message: string }) => void calls.push(`success ${o.message}`),
      showLoadingToast: (o: { message: string }) => void calls.push(`loading ${o.message}`),
      closeToast: () => void calls.push('close'),
    } as unknown as typeof vantToast;
    // The promise stays open until the test calls arrive, which takes the place of a slow network.
    const fetch = vi.fn(() => new Promise<typeof vantToast>((done) => (arrive = () => done(fake))));
    setToastFetch(fetch);
    showLoading('提交中');
    // The flag is set by showLoading at once, not on arrival, so this close is queued behind the
    // loading toast.
    hideLoading();
    toast('库存不足');
    successToast('已保存');
    expect(calls).toEqual([]);
    arrive();
    await flushPromises();
    expect(calls).toEqual(['loading 提交中', 'close', 'toast 库存不足', 'success 已保存']);
    // The first message starts the fetch; the three after it join its waiting list.
    expect(fetch).toHaveBeenCalledTimes(1);
    // Once it has come, a message is shown at once.
    errorToast('系统错误');
    // No flush is needed now, and the entry reads "toast" because a failure uses showToast with
    // assertive attributes.
    expect(calls.at(-1)).toBe('toast 系统错误');
  });

  it('says a failure plainly, as a live region, when the toast itself cannot be fetched; the next message tries again', async () => {
    // Fails once, then delivers the real module.
    const fetch = vi
      .fn<() => Promise<typeof vantToast>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(vantToast);
    setToastFetch(fetch);
    errorToast('网络异常，请检查网络后重试');
    await flushPromises();
    const plain = document.querySelector('.shop-plain-toast');
    expect(plain?.textContent).toBe('网络异常，请检查网络后重试');
    expect([plain?.getAttribute('role'), plain?.getAttribute('aria-live')]).toEqual(['alert', 'assertive']);
    toast('库存不足');
    await flushPromises();
    // The failed fetch cleared the waiting list, so this message starts a second fetch rather than
    // joining the dead one.
    expect(fetch).toHaveBeenCalledTimes(2);
    // The one box is still the first message's; the second was drawn by Vant.
    expect(document.querySelectorAll('.shop-plain-toast')).toHaveLength(1);
  });
});
