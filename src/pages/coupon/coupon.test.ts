/*
 * Checks the coupon texts and the state behind the two coupon pages without drawing either page.
 * The composables take their requests and messages as arguments, so the tests pass fakes in, then
 * read the returned refs and the recorded calls. Where the order of answers matters, a fake keeps
 * the promise's resolver and the test settles it by hand at the chosen moment.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { footText, ruleText, useCouponCentre, useLink, useMyCoupons, validityText } from './coupon';

/**
 * Without a count the key is left out altogether; show() then reads Number(undefined), which is
 * NaN and not 0, and takes the list branch.
 */
const env = (code: number, data: unknown = null, msg = '', count?: number): Envelope<unknown> => ({
  code,
  msg,
  data,
  ...(count === undefined ? {} : { count }),
});

describe('coupon texts', () => {
  it.each([
    [5, 0, '减5'],
    [5, '0', '减5'],
    [5, -1, '减5'],
    [5, null, '减5'],
    [5, 100, '满100 减5'],
    ['10.5', '99.9', '满99.9 减10.5'],
  ])('face value %s with minimum %s reads %s', (face, full, text) => {
    // A minimum counts from above 0: null converts to 0 and '0' to 0, so both drop the first half.
    // The amounts are printed as given, so '99.9' keeps its form.
    expect(ruleText(face, full)).toBe(text);
  });

  it('validity and the foot line', () => {
    const c = { id: 1, cp_endtime: '2027-01-31 23:59:59', cp_name: '新人券', cp_category: '水果' };
    expect(validityText(c)).toBe('有效期：2027-01-31 23:59:59');
    expect(footText(c)).toBe('新人券,(水果可用)');
  });

  it('"去使用" on a coupon of category 12 opens the search page with category_id 12', () => {
    expect(useLink({ id: 1, cp_category_id: 12 })).toEqual({
      path: '/pages/search/search',
      query: { category_id: '12' },
    });
  });
});

describe('coupon centre', () => {
  function centre(
    list: () => Promise<Envelope<unknown>>,
    claim: (id: string) => Promise<Envelope<unknown>> = async () => env(0, null, '领取成功'),
  ) {
    const deps = {
      list: vi.fn(list),
      claim: vi.fn(claim),
      refreshCount: vi.fn(),
      successToast: vi.fn(),
      toast: vi.fn(),
    };
    return { c: useCouponCentre(deps), deps };
  }

  it('a count of 0 shows the empty placeholder, and it stays for as long as the page is open', async () => {
    // The fake reads this variable at each call, so reassigning it changes what the second show()
    // receives.
    let answer = env(0, [], '', 0);
    const { c } = centre(async () => answer);
    await c.show();
    expect(c.empty.value).toBe(true);
    answer = env(0, [{ id: 1, cp_money: 5 }], '', 1);
    await c.show();
    expect(c.empty.value).toBe(true);
  });

  it('a claim refreshes the count and tells the message as a success; a refusal is a plain toast', async () => {
    const { c, deps } = centre(
      async () => env(0, [{ id: 7 }], '', 1),
      async () => env(-1, null, '您已领取过该优惠券'),
    );
    await c.show();
    expect(c.coupons.value).toHaveLength(1);
    await c.claim(c.coupons.value[0]!);
    // The record holds the number 7; claim() turns it into text before it is used as the key and
    // sent.
    expect(deps.claim).toHaveBeenCalledWith('7');
    expect(deps.toast).toHaveBeenCalledWith('您已领取过该优惠券');
    expect(deps.refreshCount).not.toHaveBeenCalled();

    const ok = centre(async () => env(0, [{ id: 8 }], '', 1));
    await ok.c.claim({ id: 8 });
    expect(ok.deps.refreshCount).toHaveBeenCalledTimes(1);
    expect(ok.deps.successToast).toHaveBeenCalledWith('领取成功');
  });

  it('a double tap on "领取" sends one claim', async () => {
    // Set by the promise executor, which runs synchronously inside the first claim(). The second
    // claim() therefore finds '3' already in the set and returns without a request, while the
    // first is still pending.
    let release!: (e: Envelope<unknown>) => void;
    const { c, deps } = centre(
      async () => env(0, [], '', 0),
      () => new Promise((r) => (release = r)),
    );
    const first = c.claim({ id: 3 });
    await c.claim({ id: 3 });
    release(env(0, null, 'ok'));
    await first;
    expect(deps.claim).toHaveBeenCalledTimes(1);
  });
});

describe("member's coupons", () => {
  it('the tapped tab is active at once; the buttons follow the state whose answer arrived', async () => {
    // Resolvers in call order: index 0 answers status 1, index 1 answers status 0.
    const releases: Array<() => void> = [];
    const deps = {
      list: vi.fn(
        (status: number) => new Promise<Envelope<unknown>>((r) => releases.push(() => r(env(0, [{ id: status }])))),
      ),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      stopPullDown: vi.fn(),
    };
    const c = useMyCoupons(deps);
    const used = c.choose(1);
    releases[0]!();
    await used;
    expect(c.shownStatus.value).toBe(1);
    const unused = c.choose(0);
    expect(c.active.value).toBe(0);
    expect(c.shownStatus.value).toBe(1);
    releases[1]!();
    await unused;
    expect(c.shownStatus.value).toBe(0);
    // Once per load, since each was still the newest when it ended.
    expect(deps.stopPullDown).toHaveBeenCalledTimes(2);
  });

  it('a late answer of a tab left since then does not fill the list', async () => {
    // Keyed by status here, so the answers can be released in the reverse order of the taps.
    const releases: Record<number, () => void> = {};
    const deps = {
      list: vi.fn(
        (status: number) =>
          new Promise<Envelope<unknown>>((r) => (releases[status] = () => r(env(0, [{ id: `s${status}` }])))),
      ),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      stopPullDown: vi.fn(),
    };
    const c = useMyCoupons(deps);
    const expired = c.choose(-1);
    const unused = c.choose(0);
    releases[0]!();
    await unused;
    // This load has generation 1 while the current one is 2, so it returns before touching the
    // list, and its finally block leaves the loading sign alone. That is why hideLoading is
    // counted once for two loads.
    releases[-1]!();
    await expired;
    expect(c.shownStatus.value).toBe(0);
    expect(c.coupons.value).toEqual([{ id: 's0' }]);
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('no coupons in a state: an empty loaded list', async () => {
    const c = useMyCoupons({
      list: async () => env(0, null),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      stopPullDown: vi.fn(),
    });
    await c.load(0);
    expect(c.loaded.value).toBe(true);
    // Data of null is not an array, so it becomes an empty list, and loaded still turns true.
    expect(c.coupons.value).toEqual([]);
  });
});
