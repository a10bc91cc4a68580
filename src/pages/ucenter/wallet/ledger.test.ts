/*
 * The ledger's row texts are checked as pure functions, then its paging is driven through
 * useLedger with a scripted service. The ledger helper queues the answers and records each
 * request, so a test can compare what was asked with what the list holds. Each paging test builds
 * its own ledger and loads it before asking for more, since load sets the filter that later
 * requests carry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { amountLine, filterOf, nameLine, useLedger, type LedgerEntry } from './ledger';

describe('ledger rows', () => {
  const base = { id: 1, type_name: '购物', is_tuihui: false, is_dongjie: false };
  // A returned entry suppresses the frozen mark in both ledgers, but the mark stands after the
  // name for money and before it for POC. Flags and the type come as numbers or strings too,
  // because the code has to accept each form.
  it.each([
    ['money', 'a plain entry', {}, '购物'],
    ['money', 'returned', { is_tuihui: true }, '购物【退回】'],
    ['money', 'frozen', { is_dongjie: 1 }, '购物【冻结】'],
    ['money', 'returned and frozen: only returned', { is_tuihui: '1', is_dongjie: true }, '购物【退回】'],
    ['money', 'a type-4 remark means nothing here', { type: 4, remark: '外部转入' }, '购物'],
    ['poc', 'a plain entry', {}, '购物'],
    ['poc', 'type 4 with a remark shows the remark', { type: 4, remark: '外部转入' }, '外部转入'],
    ['poc', 'type 4 without a remark', { type: '4', remark: '' }, '购物'],
    ['poc', 'another type with a remark', { type: 3, remark: '备注' }, '购物'],
    ['poc', 'returned goes first', { is_tuihui: true, type: 4, remark: '外部转入' }, '【退回】外部转入'],
    ['poc', 'frozen goes last', { is_dongjie: true }, '购物【冻结】'],
    ['poc', 'returned and frozen: only returned', { is_tuihui: 1, is_dongjie: 1 }, '【退回】购物'],
  ] as const)('%s ledger: %s', (kind, _name, extra, line) => {
    expect(nameLine(kind, { ...base, ...extra } as LedgerEntry)).toBe(line);
  });

  // '-0.00' is the reason for the sign check on the text: as a number it is not below 0, so a
  // numeric test alone would give '+-0.00'. The first POC row carries a negative money value to
  // prove that only poc is read.
  it.each([
    ['money', { money: 0 }, '+0', true],
    ['money', { money: '12.50' }, '+12.50', true],
    ['money', { money: '-12.50' }, '-12.50', false],
    ['money', { money: -3 }, '-3', false],
    ['money', { money: '-0.00' }, '-0.00', false],
    ['money', {}, '+0', true],
    ['poc', { poc: '1.23456', money: -5 }, '+1.23456', true],
    ['poc', { poc: -100 }, '-100', false],
  ] as const)('%s ledger amount of %j', (kind, extra, text, income) => {
    expect(amountLine(kind, { id: 1, ...extra })).toEqual({ text, income });
  });

  it.each([
    ['dongjie', 'dongjie'],
    ['tuihui', 'tuihui'],
    ['add', 'add'],
    [undefined, 'all'],
    ['other', 'all'],
  ])('the query type %j opens the %s tab', (type, tab) => {
    expect(filterOf(type)).toBe(tab);
  });
});

/**
 * Ids run on from the first one given, so rows(21, 20) continues rows(1, 20) without a gap or a
 * duplicate.
 */
const rows = (from: number, n: number): LedgerEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, type_name: 't', money: 1 }));

/**
 * Answers are used up in call order, and the array passed in is emptied on the way. An Error in
 * the queue becomes a rejected request; once the queue is empty, further requests get an empty
 * page with count 0.
 */
function ledger(answers: Array<Envelope<LedgerEntry[] | null> | Error>) {
  const sent: unknown[] = [];
  const f = {
    fetch: vi.fn((fields: unknown) => {
      sent.push(fields);
      const a = answers.shift() ?? { code: 0, msg: '', data: [], count: 0 };
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    }),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
  };
  return { l: useLedger(f), f, sent };
}

describe('useLedger', () => {
  it('opens on the query filter; with count 40 the second bottom is the end, without a request', async () => {
    const { l, f, sent } = ledger([
      { code: 0, msg: '', data: rows(1, 20), count: 40 },
      { code: 0, msg: '', data: rows(21, 20), count: 40 },
    ]);
    await l.load({ type: 'dongjie' });
    expect(l.tabDot.value).toBe('dongjie');
    await l.next();
    expect(l.entries.list.value.map((e) => e.id)).toEqual([...rows(1, 40).map((e) => e.id)]);
    // All 40 entries are in, yet the status has not turned: the end is only set by the next call,
    // which the two recorded requests show to be answered locally.
    expect(l.entries.status.value).toBe('loading');
    await l.next();
    expect(l.entries.status.value).toBe('noMore');
    expect(sent).toEqual([
      { limit: 20, page: 1, type: 'dongjie' },
      { limit: 20, page: 2, type: 'dongjie' },
    ]);
    expect(f.showLoading).toHaveBeenCalledTimes(2);
    expect(f.hideLoading).toHaveBeenCalledTimes(2);
  });

  it('with count 0 the first bottom sets the end', async () => {
    const { l, sent } = ledger([{ code: 0, msg: '', data: [], count: 0 }]);
    await l.load({});
    await l.next();
    expect(l.entries.status.value).toBe('noMore');
    // The single request is the one made by load; next adds none.
    expect(sent).toHaveLength(1);
  });

  it('a tab empties the list and loads page 1 of its filter', async () => {
    const { l, sent } = ledger([
      { code: 0, msg: '', data: rows(1, 20), count: 60 },
      { code: 0, msg: '', data: rows(21, 20), count: 60 },
      { code: 0, msg: '', data: rows(100, 2), count: 2 },
    ]);
    await l.load({});
    await l.next();
    // Not awaited yet, so that the list can be looked at while the request is pending: old rows
    // must be gone before the new filter's rows arrive.
    const switching = l.switchTab('reduce');
    expect(l.entries.list.value).toEqual([]);
    await switching;
    expect(l.entries.list.value.map((e) => e.id)).toEqual([100, 101]);
    // Page 2 had been reached under the old filter, so this also proves that the page number
    // starts over.
    expect(sent.at(-1)).toEqual({ limit: 20, page: 1, type: 'reduce' });
  });

  it('a refusal or a failure keeps the list and hides the indicator; the page is asked again later', async () => {
    const { l, f, sent } = ledger([
      { code: 0, msg: '', data: rows(1, 20), count: 40 },
      { code: 1, msg: '请稍后再试', data: null },
      new Error('transport'),
      { code: 0, msg: '', data: rows(21, 20), count: 40 },
    ]);
    await l.load({});
    await l.next();
    expect(f.toast).toHaveBeenCalledWith('请稍后再试');
    // This call meets the rejected request and must still resolve, or the await would fail the
    // test.
    await l.next();
    expect(l.entries.list.value).toHaveLength(20);
    await l.next();
    expect(l.entries.list.value).toHaveLength(40);
    // The page number advances only after a success: page 2 is asked for three times, through the
    // refusal and the rejection, until it is delivered.
    expect(sent.map((s) => (s as { page: number }).page)).toEqual([1, 2, 2, 2]);
    // Four requests, four hides: the finally block runs for the rejected one as well.
    expect(f.hideLoading).toHaveBeenCalledTimes(4);
  });
});
