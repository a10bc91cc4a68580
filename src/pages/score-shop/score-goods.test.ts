/*
 * Checks the state behind the POC goods list with in-memory fetch functions and no mounted page.
 * One case walks 45 rows through their pages and records the requests made. The other sets a
 * rejected request beside an answer with a non-zero code, because only an answer that arrives may
 * lower the waiting flag.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { useScoreGoods } from './score-goods';

const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, goods_type: '3', score: 10, money: 0 }));

describe('POC shop list', () => {
  it('45 goods: 20, then 20 and 5 on two bottom events, and the third sets the footer to no more', async () => {
    const fetch = vi.fn(async (page: number, limit: number): Promise<Envelope<unknown>> => {
      const all = goods(45);
      // Page 3 slices positions 40 to 60 out of 45 rows and so yields 5, while count stays 45 on
      // each page.
      return { code: 0, msg: '', data: all.slice((page - 1) * limit, page * limit), count: 45 };
    });
    const s = useScoreGoods(fetch);
    expect(s.waiting.value).toBe(true);
    await s.load();
    expect(s.waiting.value).toBe(false);
    expect(s.goodsList.value).toHaveLength(20);
    await s.next();
    await s.next();
    expect(s.goodsList.value).toHaveLength(45);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(fetch.mock.calls.every((c) => c[1] === 20)).toBe(true);
    // All rows are in by now, but the footer turns only on the next bottom event, which must not
    // send a fourth request.
    expect(s.status.value).not.toBe('noMore');
    await s.next();
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(s.status.value).toBe('noMore');
  });

  it('a failed first load keeps the placeholder; a refusal ends it', async () => {
    const failed = useScoreGoods(async () => Promise.reject(new Error('transport')));
    await failed.load();
    expect(failed.waiting.value).toBe(true);

    const toast = vi.fn();
    const refused = useScoreGoods(async () => ({ code: -1, msg: '暂无', data: null }), toast);
    await refused.load();
    expect(refused.waiting.value).toBe(false);
    expect(refused.goodsList.value).toEqual([]);
  });
});
