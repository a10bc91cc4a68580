/*
 * Drives usePagedList against an in-memory service and checks which pages it asks for, which rows
 * it gathers and what the footer state becomes. The service numbers its rows from 1 to its total,
 * so the ids in a list show a page that is missing, repeated or out of order. Each request is
 * recorded before its outcome is decided, and answers can be held back so that requests overlap.
 * Most cases begin with a reload, because next() relies on the count that a first answer brings.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePagedList, pageCountOf } from './paging';
import type { Envelope } from './request';
import { RequestFailure } from './request';

type Row = { id: number };

/** A service of `total` rows answering pages; `hold` keeps answers until released. */
function service(total: number) {
  const calls: number[] = [];
  const pending: Array<() => void> = [];
  let hold = false;
  let failNext = false;
  const fetch = (page: number, limit: number): Promise<Envelope<Row[]>> => {
    // Recorded before the failure check, so a failed request counts too: a failure and its retry
    // show as 2, 2.
    calls.push(page);
    const start = (page - 1) * limit;
    // Page 3 of 25 rows by 10 starts at 20 and has min(10, 5) = 5 rows, ids 21 to 25. A page past
    // the end is empty.
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - start)) }, (_, i) => ({ id: start + i + 1 }));
    if (failNext) {
      // The failure is used up by one request, so the retry that follows gets its answer.
      failNext = false;
      return Promise.reject(new RequestFailure('transport'));
    }
    const answer = { code: 0, msg: '', data: rows, count: total };
    // Checked when the request is made: turning hold on affects later requests, not those already
    // answered.
    if (!hold) return Promise.resolve(answer);
    return new Promise((resolve) => pending.push(() => resolve(answer)));
  };
  return {
    fetch,
    calls,
    hold: (on: boolean) => (hold = on),
    failNext: () => (failNext = true),
    // Answers go out in the order they were asked for, and splice empties the queue so none is
    // released twice. Hold stays on, so a later request waits for another release.
    release: () => pending.splice(0).forEach((f) => f()),
  };
}

describe('page count', () => {
  // A part page counts as a whole one: 25 / 10 = 2.5 gives 3, while 20 / 10 gives exactly 2.
  it.each([
    [0, 10, 0],
    [25, 10, 3],
    [20, 10, 2],
    [1, 20, 1],
    [45, 20, 3],
  ])('%i records by %i: %i pages', (count, limit, pages) => {
    expect(pageCountOf(count, limit)).toBe(pages);
  });
});

describe('usePagedList', () => {
  it.each([
    // total, limit, pages fetched before the end state
    [25, 10, [1, 2, 3]],
    [20, 10, [1, 2]],
    [45, 20, [1, 2, 3]],
    [5, 10, [1]],
  ])('%i records by %i: asks for %j, then the end state without a request', async (total, limit, expected) => {
    const s = service(total);
    const p = usePagedList<Row>({ limit, fetch: s.fetch });
    await p.reload();
    // Five reaches are more than any row needs. With 25 records by 10, the first two fetch pages 2
    // and 3, the third wants page 4 of 3 and sets the end state, and the rest return at once.
    for (let i = 0; i < 5; i++) await p.next();
    expect(s.calls).toEqual(expected);
    expect(p.list.value).toHaveLength(total);
    expect(p.list.value.map((r) => r.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(p.status.value).toBe('noMore');
  });

  it('an empty first answer is the end state at once', async () => {
    const s = service(0);
    const p = usePagedList<Row>({ limit: 10, fetch: s.fetch });
    await p.reload();
    // An empty answer still counts as a first page that arrived, so loaded is true although there
    // are no rows.
    expect([p.status.value, p.list.value.length, p.loaded.value]).toEqual(['noMore', 0, true]);
    await p.next();
    expect(s.calls).toEqual([1]);
  });

  it('keeps "loading" after a middle page arrived, and can end as soon as the last page arrived', async () => {
    const plain = usePagedList<Row>({ limit: 10, fetch: service(25).fetch });
    await plain.reload();
    await plain.next();
    // Page 2 of 3 leaves the footer as next() set it, since more rows can follow.
    expect(plain.status.value).toBe('loading');

    // 10 records by 10 make one page, so with this option page 1 is already the last and no
    // further reach is needed to end the list.
    const eager = usePagedList<Row>({ limit: 10, fetch: service(10).fetch, noMoreOnLastPage: true });
    await eager.reload();
    expect(eager.status.value).toBe('noMore');
  });

  it('asks for one page at a time however often the bottom is reached', async () => {
    const s = service(100);
    const p = usePagedList<Row>({ limit: 10, fetch: s.fetch });
    await p.reload();
    s.hold(true);
    const a = p.next();
    const b = p.next();
    const c = p.next();
    // Checked without awaiting: next() runs up to the fetch at once and marks the list busy, so
    // the second and third calls return before asking.
    expect(s.calls).toEqual([1, 2]);
    s.release();
    await Promise.all([a, b, c]);
    expect(p.page.value).toBe(2);
    expect(p.list.value).toHaveLength(20);
  });

  it('a page that failed is asked for again at the next reach of the bottom', async () => {
    const s = service(30);
    const p = usePagedList<Row>({ limit: 10, fetch: s.fetch });
    await p.reload();
    s.failNext();
    await p.next();
    // next() moved the page to 2 before asking and took it back to 1 on failure; otherwise the
    // next reach would skip to page 3.
    expect(p.page.value).toBe(1);
    await p.next();
    expect(s.calls).toEqual([1, 2, 2]);
    expect(p.list.value.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it.each([
    // where the failure falls, the state it leaves, the pages asked for with the retry, rows and footer after it
    ['the first page', 0, { failed: true, loaded: false, status: '' }, [1, 1], 10, ''],
    ['a later page', 1, { failed: true, loaded: true, status: 'failed' }, [1, 2, 2], 20, 'loading'],
  ] as const)(
    '%s without an answer marks the list failed; retry asks for it again',
    async (_n, before, mark, calls, rows, after) => {
      const s = service(30);
      const p = usePagedList<Row>({ limit: 10, fetch: s.fetch });
      if (before) await p.reload();
      s.failNext();
      if (before) await p.next();
      else await p.reload();
      expect({ failed: p.failed.value, loaded: p.loaded.value, status: p.status.value }).toEqual(mark);
      // A failed first page is no reason to ask for page 2, nor to say that there is no more.
      if (!before) {
        // next() returns early while the list is failed and not loaded. Without that check, the
        // count of 0 would give 0 pages, fewer than 2, and the footer would claim the end.
        await p.next();
        expect([s.calls.length, p.status.value]).toEqual([1, '']);
      }
      // retry() chooses by loaded: a reload when no first page has arrived, else next(), which
      // wants the failed page again because the page number was stepped back.
      await p.retry();
      expect(s.calls).toEqual(calls);
      expect([p.failed.value, p.loaded.value, p.status.value]).toEqual([false, true, after]);
      expect(p.list.value.map((r) => r.id)).toEqual(Array.from({ length: rows }, (_, i) => i + 1));
    },
  );

  it('drops the late answer of a list that was reloaded meanwhile', async () => {
    const s = service(100);
    const p = usePagedList<Row>({ limit: 10, fetch: s.fetch });
    await p.reload();
    await p.next();
    await p.next();
    s.hold(true);
    // Page 4 is still in flight when the reload starts, and a reload does not wait for it. The
    // newer generation makes the older answer drop out, though it is released first, and keeps
    // next() from touching the page number.
    const stale = p.next();
    const fresh = p.reload();
    s.release();
    await Promise.all([stale, fresh]);
    expect(p.page.value).toBe(1);
    expect(p.list.value.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  });

  it('reload(true) empties the list at once; a plain reload replaces it on arrival', async () => {
    const s = service(30);
    const p = usePagedList<Row>({ limit: 10, fetch: s.fetch });
    await p.reload();
    s.hold(true);
    const kept = p.reload();
    expect(p.list.value).toHaveLength(10);
    s.release();
    await kept;
    // Hold is still on from above, so this reload waits as well and the empty list can be seen
    // before the release.
    const cleared = p.reload(true);
    expect(p.list.value).toHaveLength(0);
    s.release();
    await cleared;
    expect(p.list.value).toHaveLength(10);
  });

  it('reset() empties the list at once and drops the page on its way, asking for nothing', async () => {
    const s = service(30);
    const p = usePagedList<Row>({ limit: 10, fetch: s.fetch });
    await p.reload();
    s.hold(true);
    const late = p.next();
    // Raises the generation without a request: the list is free again at once, although the fetch
    // of page 2 has not settled.
    p.reset();
    expect(p.list.value).toEqual([]);
    expect([p.page.value, p.count.value, p.status.value, p.loaded.value, p.busy.value]).toEqual([
      1,
      0,
      '',
      false,
      false,
    ]);
    s.release();
    await late;
    expect(p.list.value).toEqual([]);
    expect(s.calls).toEqual([1, 2]);
  });

  it('a refusal shows its msg and leaves the list as it was', async () => {
    const toast = vi.fn();
    let refuse = false;
    const p = usePagedList<Row>({
      limit: 10,
      toast,
      // The refusal resolves with a code other than 0 instead of rejecting, so it is told by
      // toast. The count of 30 matters: it lets next() ask for page 2.
      fetch: async (page) =>
        refuse ? { code: 1, msg: '参数错误', data: null } : { code: 0, msg: '', data: [{ id: page }], count: 30 },
    });
    await p.reload();
    refuse = true;
    await p.next();
    expect(toast).toHaveBeenCalledWith('参数错误');
    expect(p.list.value).toEqual([{ id: 1 }]);
    // A refused page is stepped back like a failed one, so page 2 can be asked for again.
    expect(p.page.value).toBe(1);
  });
});
