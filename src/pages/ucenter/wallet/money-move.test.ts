/*
 * Runs useMoneyMove against scripted service answers and mocked page facilities, with no page and
 * no real timer behind it. The cases build an instance through setup, drive it with start and
 * submit, and then read its refs and the recorded calls. Answers are taken from the front of the
 * array, one per send, so that array is the service's script for the case.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { useMoneyMove, type MoneyMoveFacilities, type MoveSuccess } from './money-move';

function setup(success: MoveSuccess, answers: Array<Envelope | Promise<Envelope>>, problem = '') {
  const sent: string[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const f: MoneyMoveFacilities = {
    send: vi.fn((password: string) => {
      // Recorded before the answer settles, so sent counts attempts even while a movement is still
      // pending.
      sent.push(password);
      // A send beyond the script gets a refusal rather than a hang, so it shows up as a toast and
      // an extra entry in sent.
      return Promise.resolve(answers.shift() ?? { code: -1, msg: 'unscripted', data: null });
    }),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    successToast: vi.fn(),
    modalToBack: vi.fn(() => Promise.resolve()),
    // Callbacks are stored and not run: the test reads the delay asked for and decides when it has
    // passed.
    later: (fn, ms) => void timers.push({ fn, ms }),
    back: vi.fn(),
    clearPassword: vi.fn(),
  };
  const m = useMoneyMove({ check: () => problem, success }, f);
  return { m, f, sent, timers };
}

describe('useMoneyMove', () => {
  it('a failed check shows its message and leaves the keyboard closed', () => {
    const { m, f } = setup('modal', [], '请输入手机号码');
    m.start();
    expect(f.toast).toHaveBeenCalledWith('请输入手机号码');
    expect(m.show.value).toBe(false);
    expect(f.clearPassword).not.toHaveBeenCalled();
  });

  it('the checks passed: an empty keyboard opens', () => {
    const { m, f } = setup('modal', []);
    m.start();
    expect(m.show.value).toBe(true);
    expect(f.clearPassword).toHaveBeenCalledTimes(1);
  });

  it('while a movement is on its way nothing more is sent, and the indicator says 支付中...', async () => {
    let answer!: (e: Envelope) => void;
    const { m, f, sent } = setup('modal', [new Promise<Envelope>((r) => (answer = r))]);
    m.start();
    // Not awaited on purpose. submit runs synchronously as far as its await on send, so the lock
    // and the indicator can be checked at once.
    const first = m.submit('123456');
    expect(m.busy.value).toBe(true);
    expect(f.showLoading).toHaveBeenCalledWith('支付中...');
    // This submit and the start after it both return at the busy guard, which is why sent still
    // has one entry.
    await m.submit('123456');
    m.start();
    expect(sent).toEqual(['123456']);
    answer({ code: 1, msg: '支付密码错误', data: null });
    await first;
    expect(m.busy.value).toBe(false);
    expect(f.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('a refusal: the service message, the keyboard stays with its digits, a later try sends again', async () => {
    const { m, f, sent } = setup('toast', [
      { code: 1, msg: '余额不足', data: null },
      { code: 0, msg: '转出成功', data: null },
    ]);
    m.start();
    await m.submit('111111');
    expect(f.toast).toHaveBeenCalledWith('余额不足');
    expect(m.show.value).toBe(true);
    // The one call comes from start. submit clears the digits after a success and not after a
    // refusal.
    expect(f.clearPassword).toHaveBeenCalledTimes(1);
    await m.submit('111111');
    expect(sent).toEqual(['111111', '111111']);
    expect(m.show.value).toBe(false);
  });

  it('a transport failure keeps the keyboard and releases the lock', async () => {
    // The rejection ends in submit's catch, which shows nothing itself; its finally still hides
    // the indicator and frees busy.
    const { m, f } = setup('toast', [Promise.reject(new Error('transport'))]);
    m.start();
    await m.submit('123456');
    expect(m.show.value).toBe(true);
    expect(m.busy.value).toBe(false);
    expect(f.hideLoading).toHaveBeenCalledTimes(1);
    expect(f.toast).not.toHaveBeenCalled();
  });

  it('success by modal: the keyboard closes, the message closes the page; nothing is sent again', async () => {
    const { m, f, sent, timers } = setup('modal', [{ code: 0, msg: '转账成功', data: null }]);
    m.start();
    await m.submit('123456');
    expect(m.show.value).toBe(false);
    expect(f.modalToBack).toHaveBeenCalledWith('转账成功');
    expect(f.successToast).not.toHaveBeenCalled();
    expect(timers).toEqual([]);
    // The success has set done, so submit and start now return before doing anything.
    await m.submit('123456');
    m.start();
    expect(sent).toHaveLength(1);
    expect(m.show.value).toBe(false);
  });

  it('success by toast: the message, then back one page after 1000 ms', async () => {
    const { m, f, timers } = setup('toast', [{ code: 0, msg: '质押成功', data: null }]);
    m.start();
    await m.submit('123456');
    expect(f.successToast).toHaveBeenCalledWith('质押成功');
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    expect(f.back).not.toHaveBeenCalled();
    timers[0]!.fn();
    expect(f.back).toHaveBeenCalledTimes(1);
  });
});
