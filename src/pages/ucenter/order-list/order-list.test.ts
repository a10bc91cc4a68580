/*
 * Runs the order list composable and its text helpers against an in-memory service. `list(total)`
 * wires `useOrderList` to mocks and records the fields of each request, so a test can compare the
 * rows shown with what was asked for. The paging tests act as the page would: `load` picks the
 * tab, `reload` fetches page 1, and `next` stands for reaching the bottom. The second suite feeds
 * the pure helpers from tables of input and expected text.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { ORDER_TABS, badgeOf, linePrice, paidText, showTypeOf, useOrderList, type OrderRow } from './order-list';

/**
 * Ids run on from `from`, so the ids in the joined list show which pages arrived and in what
 * order.
 */
const orders = (n: number, from = 1): OrderRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, goodsList: [] }));

/** A service of `total` orders in the tab, answered 8 a page. */
function list(total: number) {
  const sent: Array<{ showType: string; limit: number; page: number }> = [];
  const f = {
    orderList: vi.fn(
      async (fields: { showType: string; limit: number; page: number }): Promise<Envelope<OrderRow[]>> => {
        sent.push(fields);
        // With 9 orders, page 2 starts at 8 and min(8, 1) leaves one row with id 9; a page past
        // the end comes back empty.
        const start = (fields.page - 1) * fields.limit;
        return {
          code: 0,
          msg: '',
          count: total,
          data: orders(Math.max(0, Math.min(fields.limit, total - start)), start + 1),
        };
      },
    ),
    refreshCounts: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
  };
  const o = useOrderList(f);
  return { o, f, sent };
}

describe('order list paging', () => {
  it('8 orders: one page; the first bottom reach shows noMore and sends nothing', async () => {
    const { o, sent } = list(8);
    o.load({});
    await o.reload();
    expect(o.orders.list.value).toHaveLength(8);
    await o.next();
    // The count of 8 from the first answer is already reached, so the state changes without a
    // second request.
    expect(o.orders.status.value).toBe('noMore');
    expect(sent).toEqual([{ showType: '0', limit: 8, page: 1 }]);
  });

  it('9 orders: the first bottom reach loads page 2 with one order; the next shows noMore', async () => {
    const { o, sent, f } = list(9);
    o.load({ showType: '2' });
    await o.reload();
    await o.next();
    expect(o.orders.list.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Loading the last order does not set the end state yet; that takes one more reach, which
    // sends nothing.
    expect(o.orders.status.value).not.toBe('noMore');
    await o.next();
    expect(o.orders.status.value).toBe('noMore');
    expect(sent.map((s) => s.page)).toEqual([1, 2]);
    expect(f.showLoading).toHaveBeenCalledTimes(2);
    expect(f.hideLoading).toHaveBeenCalledTimes(2);
  });

  it('opened on "refund": the service receives "refund"; switching tabs reloads page 1 without badges, the active tab does nothing', async () => {
    const { o, sent, f } = list(3);
    o.load({ showType: 'refund' });
    await o.reload();
    expect(f.refreshCounts).toHaveBeenCalledTimes(1);
    // Index 4 is the refund tab, the one already open, so the switch returns before any request.
    await o.switchTab(ORDER_TABS[4]!);
    expect(sent).toHaveLength(1);
    await o.switchTab(ORDER_TABS[1]!);
    expect(sent.map((s) => s.showType)).toEqual(['refund', '1']);
    expect(f.refreshCounts).toHaveBeenCalledTimes(1);
  });

  it('a refused page adds nothing and keeps the list', async () => {
    const { o, f } = list(9);
    await o.reload();
    // Replaces only the next answer, the one for page 2; page 1 has already come from the normal
    // mock.
    f.orderList.mockResolvedValueOnce({ code: 1, msg: '请稍后再试', data: [] });
    await o.next();
    expect(o.orders.list.value).toHaveLength(8);
    expect(f.toast).toHaveBeenCalledWith('请稍后再试');
  });
});

describe('order list texts', () => {
  // Covers a zero, a tab without a badge field, a count that arrives as text, and a count that is
  // absent.
  it.each([
    ['待付款', { toPay: 2 }, 2],
    ['待付款', { toPay: 0 }, 0],
    ['全部', { toPay: 5 }, 0],
    ['退款', { refund: '3' }, 3],
    ['待收货', {}, 0],
  ])('badge of %s with %o is %s', (name, counts, n) => {
    expect(
      badgeOf(
        ORDER_TABS.find((t) => t.name === name)!,
        counts,
      ),
    ).toBe(n);
  });

  it.each([
    ['refund', 'refund'],
    ['3', '3'],
    [undefined, '0'],
    ['7', '0'],
  ])('query showType %s opens the tab %s', (q, tab) => {
    expect(showTypeOf(q)).toBe(tab);
  });

  // A yuan part of 0 is left out beside POC, and the POC price is ignored for other order types.
  it.each([
    [{ order_type: 3, goods_score_price: 9, goods_price: 0 }, 'POC9'],
    [{ order_type: '3', goods_score_price: 9, goods_price: 1.5 }, 'POC9＋￥1.5'],
    [{ order_type: 0, goods_score_price: 9, goods_price: 12 }, '￥12'],
  ])('line price %o', (line, text) => {
    expect(linePrice(line)).toBe(text);
  });

  it.each([
    [{ id: 1, actual_price: 0, actual_score_price: 20, goodsList: [{ order_type: 3 }] }, 'POC20'],
    [{ id: 1, actual_price: 5, actual_score_price: 20, goodsList: [{ order_type: 3 }] }, 'POC20＋￥5'],
    [{ id: 1, actual_price: 26, actual_score_price: 0, goodsList: [{ order_type: 2 }] }, '￥26'],
  ])('paid %#', (order, text) => {
    expect(paidText(order)).toBe(text);
  });
});
