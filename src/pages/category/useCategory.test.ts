/*
 * Runs the category browser without a page, over a small made-up shop that records what it is
 * asked. The tests drive open, select and next, then compare the recorded calls with the list, the
 * status and the placeholder left behind. open comes first in each test, because it picks the
 * category whose goods the later calls page through.
 */
import { describe, expect, it, vi } from 'vitest';
import { useCategory, type CategoryFacilities } from './useCategory';
import { RequestFailure } from '@/common/request';

/** Categories 1..3; category n has `sizes[n]` goods. */
function shop(sizes: Record<number, number>) {
  const goodsCalls: Array<{ page: number; category_id: number | string }> = [];
  const infoCalls: Array<number | string> = [];
  let fail = false;
  const f: CategoryFacilities = {
    categoryList: async () => ({
      code: 0,
      msg: '',
      data: [
        { id: 1, name: '茶叶' },
        { id: 2, name: '酒水' },
        { id: 3, name: '零食' },
      ],
    }),
    categoryInfo: async (id) => {
      infoCalls.push(id);
      return { code: 0, msg: '', data: { name: `c${id}`, img_url: `/c${id}.jpg`, p_height: 200 } };
    },
    goodsList: async ({ page, limit, category_id }) => {
      // Recorded before the failure below, so a failed request is counted too.
      goodsCalls.push({ page, category_id });
      if (fail) throw new RequestFailure('transport');
      const total = sizes[Number(category_id)] ?? 0;
      const start = (page - 1) * limit;
      // With 25 goods and a limit of 10, page 3 starts at 20 and gets min(10, 5) = 5 goods. Past
      // the end the difference is negative and becomes 0.
      const n = Math.max(0, Math.min(limit, total - start));
      return {
        code: 0,
        msg: '',
        count: total,
        data: Array.from({ length: n }, (_, i) => ({ id: Number(category_id) * 1000 + start + i })),
      };
    },
  };
  return { f, goodsCalls, infoCalls, fail: (on: boolean) => (fail = on) };
}

describe('category browser', () => {
  it('opens on the first category without asking for its details', async () => {
    const s = shop({ 1: 5 });
    const c = useCategory(s.f);
    await c.open();
    expect(c.category_id.value).toBe(1);
    expect(s.goodsCalls).toEqual([{ page: 1, category_id: 1 }]);
    // Details are asked for by select only, so the current category stays an empty object after
    // opening.
    expect(s.infoCalls).toEqual([]);
    expect(c.currentCategory.value).toEqual({});
  });

  it.each([
    [25, [1, 2, 3]],
    [20, [1, 2]],
  ])('a category of %i goods pages by ten, then ends without a request', async (total, pages) => {
    const s = shop({ 1: total });
    const c = useCategory(s.f);
    await c.open();
    // Four more calls are more than either total needs; the surplus ones must send nothing. With
    // 20 goods the last page is full, so a short page cannot be the only sign of the end.
    for (let i = 0; i < 4; i++) await c.next();
    expect(s.goodsCalls.map((x) => x.page)).toEqual(pages);
    expect(c.goods.list.value).toHaveLength(total);
    expect(c.goods.status.value).toBe('noMore');
  });

  it('a category without goods ends after its first answer', async () => {
    const s = shop({ 1: 3, 2: 0 });
    const c = useCategory(s.f);
    await c.open();
    await c.select(2);
    expect([c.goods.status.value, c.goods.list.value.length, c.waiting.value]).toEqual(['noMore', 0, 0]);
  });

  it('selecting another category starts it from page 1 with the placeholder and its details; the same one sends nothing', async () => {
    const s = shop({ 1: 30, 2: 30 });
    const c = useCategory(s.f);
    await c.open();
    await c.next();
    const selecting = c.select(2);
    // Read before awaiting: select shows the placeholder and empties the list at once, while page
    // 1 is still on its way.
    expect([c.waiting.value, c.goods.list.value.length, c.goods.status.value]).toEqual([1, 0, '']);
    await selecting;
    // select waits for the goods but not for the details, so one more turn is given for their
    // answer to land.
    await Promise.resolve();
    expect(c.waiting.value).toBe(0);
    expect(s.goodsCalls.at(-1)).toEqual({ page: 1, category_id: 2 });
    expect(c.currentCategory.value.img_url).toBe('/c2.jpg');
    const before = s.goodsCalls.length;
    await c.select(2);
    expect(s.goodsCalls).toHaveLength(before);
    expect(s.infoCalls).toEqual([2]);
  });

  it('the first category shows its banner once chosen again', async () => {
    const s = shop({ 1: 1, 2: 1 });
    const c = useCategory(s.f);
    await c.open();
    await c.select(2);
    // The id differs from the selected 2, so this runs the full select, details included, which
    // open had skipped for the same category.
    await c.select(1);
    await Promise.resolve();
    expect(s.infoCalls).toEqual([2, 1]);
    expect(c.currentCategory.value.name).toBe('c1');
  });

  it('a failed first page does not leave the column blocked by the placeholder', async () => {
    const s = shop({ 1: 1, 2: 1 });
    const c = useCategory(s.f);
    await c.open();
    s.fail(true);
    // The placeholder is cleared after the reload has settled, so this also relies on a failed
    // fetch not making the reload reject.
    await c.select(2);
    expect(c.waiting.value).toBe(0);
  });

  it('drops goods that arrive for a category no longer selected', async () => {
    const s = shop({ 1: 30, 2: 3 });
    // Set when the held request is made; calling it lets that request be answered.
    let release!: () => void;
    const slow = s.f.goodsList;
    const c = useCategory({
      ...s.f,
      // Only page 2 of category 1 is held back; the other requests are answered as usual.
      goodsList: (fields) =>
        fields.category_id === 1 && fields.page === 2
          ? new Promise((r) => (release = () => r(slow(fields))))
          : slow(fields),
    });
    await c.open();
    const late = c.next();
    await c.select(2);
    // By now category 2 is fully loaded, so the old answer arrives last and would add goods 1010
    // to 1019 if it were accepted.
    release();
    await late;
    expect(c.goods.list.value.map((g) => g.id)).toEqual([2000, 2001, 2002]);
  });

  it('an empty category list leaves the page without goods and sends no goods request', async () => {
    const goodsList = vi.fn();
    const c = useCategory({
      categoryList: async () => ({ code: 0, msg: '', data: [] }),
      categoryInfo: vi.fn(),
      goodsList,
    });
    // Without a first category open returns before loading any goods, and category_id keeps its
    // initial 0.
    await c.open();
    expect(goodsList).not.toHaveBeenCalled();
    expect(c.categoryList.value).toEqual([]);
  });
});
