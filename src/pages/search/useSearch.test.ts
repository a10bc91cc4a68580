/*
 * Tests the search state without a page, against a small service that records each request and
 * computes its rows from a given total. The sort rule is checked first as a pure function, then
 * through the requests that opening, searching, clearing, sorting and paging produce. Since the
 * state has no other output to the service, the recorded fields show which filter, order and page
 * were in force at each step.
 */
import { describe, expect, it } from 'vitest';
import { nextSort, useSearch, type SearchFields, type SortOrder, type SortType } from './useSearch';

function service(total: number) {
  const calls: SearchFields[] = [];
  const goodsList = async (fields: SearchFields) => {
    // Stores a copy, so a recorded call keeps its values even if the caller changed the object
    // later.
    calls.push({ ...fields });
    const start = (fields.page - 1) * fields.limit;
    // Rows left for this page, kept between 0 and the limit: with a total of 45, page 3 starts at
    // 40 and gives 5, and page 4 would give 0 instead of a negative length.
    const n = Math.max(0, Math.min(fields.limit, total - start));
    return { code: 0, msg: '', count: total, data: Array.from({ length: n }, (_, i) => ({ id: start + i + 1 })) };
  };
  return { calls, goodsList };
}

describe('sort toggling', () => {
  // Columns are the item tapped, the order before the tap, and the type and order expected after
  // it. The item that was sorted before is no input, as the toggle looks at the order alone.
  it.each([
    ['综合 from anything', 'default', 'asc', 'default', 'desc'],
    ['价格 from the start', 'price', 'desc', 'price', 'asc'],
    ['价格 again', 'price', 'asc', 'price', 'desc'],
    ['销量 after price ascending', 'sales', 'asc', 'sales', 'desc'],
    ['销量 after price descending', 'sales', 'desc', 'sales', 'asc'],
  ])('%s', (_name, item, order, type, next) => {
    expect(nextSort(item as SortType, order as SortOrder)).toEqual({ type, order: next });
  });
});

describe('search page', () => {
  it('opened with a category sends it with the default fields; a keyword search drops it', async () => {
    const s = service(5);
    const p = useSearch({ goodsList: s.goodsList });
    await p.open({ category_id: '5' });
    expect(s.calls[0]).toEqual({
      keywords: '',
      sort: 'default',
      order: 'desc',
      page: 1,
      limit: 20,
      category_id: '5',
      addon_type: 0,
    });
    p.keywords.value = '茶';
    await p.search();
    // The category becomes the number 0, not an empty string, when a keyword is searched.
    expect(s.calls[1]).toMatchObject({ keywords: '茶', category_id: 0, page: 1 });
  });

  it('clearing empties the keyword and keeps the category', async () => {
    const s = service(5);
    const p = useSearch({ goodsList: s.goodsList });
    await p.open({ category_id: '7' });
    p.keywords.value = 'x';
    await p.clear();
    // Unlike search(), clear() leaves category '7' in the request.
    expect(s.calls[1]).toMatchObject({ keywords: '', category_id: '7', page: 1 });
  });

  it('price taps sort up then down', async () => {
    const s = service(5);
    const p = useSearch({ goodsList: s.goodsList });
    await p.open({});
    await p.sort('price');
    await p.sort('price');
    // The first call comes from open() and is skipped; the order starts at desc, so two taps give
    // asc and then desc.
    expect(s.calls.slice(1).map((c) => [c.sort, c.order])).toEqual([
      ['price', 'asc'],
      ['price', 'desc'],
    ]);
  });

  it('a sort from page 3 shows page 1 of the new order', async () => {
    const s = service(100);
    const p = useSearch({ goodsList: s.goodsList });
    await p.open({});
    await p.next();
    await p.next();
    // Three pages of 20 are loaded before the sort changes.
    expect(p.goods.list.value).toHaveLength(60);
    await p.sort('sales');
    expect(s.calls.at(-1)).toMatchObject({ sort: 'sales', order: 'asc', page: 1 });
    // The 60 rows of the old order must be replaced; appending to them would mix two orders in one
    // list.
    expect(p.goods.list.value).toHaveLength(20);
    expect(p.goods.page.value).toBe(1);
  });

  it('45 matching goods: pages of 20, 20 and 5, then the end without a request', async () => {
    const s = service(45);
    const p = useSearch({ goodsList: s.goodsList });
    await p.open({});
    // Four bottom events but only two requests: pages 2 and 3 complete the 45 rows, the third
    // event marks the end and the fourth changes nothing.
    for (let i = 0; i < 4; i++) await p.next();
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(p.goods.list.value).toHaveLength(45);
    expect(p.goods.status.value).toBe('noMore');
  });

  it('a search without results leaves the list empty', async () => {
    const s = service(0);
    const p = useSearch({ goodsList: s.goodsList });
    await p.open({});
    // The loaded flag tells an answered search without matches from one that has not been answered
    // yet.
    expect([p.goods.list.value.length, p.goods.loaded.value]).toEqual([0, true]);
  });
});
