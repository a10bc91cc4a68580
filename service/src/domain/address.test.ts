// The address book on the store, on both engines; saves that meet (on PostgreSQL
// from two stores on one database, as two instances) keep one default.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/engine.ts';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { DEMO_MOBILE } from '../testing.ts';
import {
  MAX_ADDRESSES,
  MSG_BAD_REGIONS,
  MSG_NO_ADDRESS,
  addressProvince,
  checkoutAddress,
  deleteAddress,
  memberAddresses,
  regionChildren,
  saveAddress,
  type AddressInput,
} from './address.ts';

/**
 * Every save gets this same instant, so created_at cannot tell addresses apart; the order by
 * newest rests on the id alone.
 */
const NOW = Date.UTC(2026, 0, 1);
// 浙江省 杭州市 西湖区
const form = (over: Partial<AddressInput> = {}): AddressInput => ({
  id: 0,
  name: '林小禾',
  mobile: '13812345678',
  province_id: 330000,
  city_id: 330100,
  district_id: 330106,
  address: '文三路 90 号',
  is_default: false,
  ...over,
});

/**
 * Turns a refused save into its message and a successful one into null. As the result never
 * rejects, Promise.all over racing saves waits for all of them instead of stopping at the first
 * refusal.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error) => error.message,
  );

describe.each(ENGINES)('addresses on %s', (engine) => {
  let t: TestStore;
  let member: number;
  let other: number;
  const idOf = async (mobile: string) =>
    (await t.store.q.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  // Each test gets its own store, and the cases below count on the member starting without
  // addresses.
  beforeEach(async () => {
    t = await testStore(engine);
    member = await idOf(DEMO_MOBILE);
    other = await idOf('13700137001');
  });
  afterEach(() => t.close());

  // Callers pick a store with i % stores.length, so saves alternate between two stores where a
  // sibling exists and otherwise all go to the one.
  const racers = (): Store[] => (t.sibling ? [t.store, t.sibling()] : [t.store]);
  // Returns a list, not a single id, so that a second default would show up as an extra entry.
  const defaults = async (who: number) =>
    (await memberAddresses(t.store, who)).filter((a) => a.is_default).map((a) => a.id);

  it('walks the regions from the root down to the districts', async () => {
    const provinces = await regionChildren(t.store, 1);
    expect(provinces.find((p) => p.id === 330000)).toEqual({ id: 330000, name: '浙江省', parent_id: 1, type: 1 });
    expect((await regionChildren(t.store, 330100)).map((d) => d.id)).toContain(330106);
    expect(await regionChildren(t.store, 330106)).toEqual([]);
  });

  // The first two cases fail before the write opens, the region cases in checkRegionChain. The
  // last has valid regions, so it gets as far as the lookup among the member's own addresses.
  it.each<[string, Partial<AddressInput>, string]>([
    ['a blank name', { name: '  ' }, '请输入收货人'],
    ['a blank address', { address: ' ' }, '请输入详细地址'],
    ['a district of another city', { district_id: 110101 }, MSG_BAD_REGIONS],
    ['a city as the province', { province_id: 330100, city_id: 330106, district_id: 330106 }, MSG_BAD_REGIONS],
    ['an address of nobody', { id: 987_654 }, MSG_NO_ADDRESS],
  ])('refuses %s', async (_what, over, msg) => {
    expect(await refusal(saveAddress(t.store, member, form(over), NOW))).toBe(msg);
    expect(await memberAddresses(t.store, member)).toEqual([]);
  });

  it("answers checkout and freight only the member's own address", async () => {
    const first = await saveAddress(t.store, member, form(), NOW);
    const second = await saveAddress(t.store, member, form({ name: '第二个' }), NOW);
    expect((await checkoutAddress(t.store, member, second))?.id).toBe(second);
    // The id 0 means nothing was chosen, so checkout falls back to the default: the first address,
    // which became it because the member had none.
    expect((await checkoutAddress(t.store, member, 0))?.id).toBe(first);
    // The other member has no address to fall back on, so a foreign id ends in null.
    expect(await checkoutAddress(t.store, other, second)).toBeNull();
    expect(await addressProvince(t.store, member, second)).toBe(330000);
    expect(await addressProvince(t.store, other, second)).toBeNull();
    expect(await refusal(deleteAddress(t.store, other, first))).toBe(MSG_NO_ADDRESS);
    await deleteAddress(t.store, member, first);
    expect(await defaults(member)).toEqual([second]);
  });

  // None of the six asks to be the default. Whichever is written first finds none and takes it;
  // the later ones must see that one and stay at 0.
  it('first saves at once: every address is saved and exactly one is the default', async () => {
    const stores = racers();
    const ids = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        saveAddress(stores[i % stores.length], member, form({ name: `收货人${i}` }), NOW),
      ),
    );
    expect(new Set(ids).size).toBe(6);
    expect(await defaults(member)).toHaveLength(1);
  });

  it('new defaults saved at once leave one default, one of them', async () => {
    const old = await saveAddress(t.store, member, form({ is_default: true }), NOW);
    const stores = racers();
    const ids = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        saveAddress(stores[i % stores.length], member, form({ name: `默认${i}`, is_default: true }), NOW),
      ),
    );
    // Which of the six wins depends on the order of the writes, so the test only requires that it
    // is one of them.
    const [winner] = await defaults(member);
    expect(await defaults(member)).toHaveLength(1);
    expect(ids).toContain(winner);
    expect(winner).not.toBe(old);
  });

  it(`saves at once never pass ${MAX_ADDRESSES} addresses`, async () => {
    // Leaves room for two: with 18 of 20 stored, five saves at once must give two successes and
    // three refusals.
    for (let i = 0; i < MAX_ADDRESSES - 2; i++) await saveAddress(t.store, member, form({ name: `旧${i}` }), NOW);
    const stores = racers();
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, i) => refusal(saveAddress(stores[i % stores.length], member, form(), NOW))),
    );
    expect(results.filter((r) => r === null)).toHaveLength(2);
    // The set folds the three equal refusals into one, so a save that failed for another reason,
    // such as a conflict between transactions, would break the match.
    expect(new Set(results.filter((r) => r !== null))).toEqual(new Set([`最多保存${MAX_ADDRESSES}个收货地址`]));
    expect(await memberAddresses(t.store, member)).toHaveLength(MAX_ADDRESSES);
  });
});
