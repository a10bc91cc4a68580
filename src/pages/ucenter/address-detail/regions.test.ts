/*
 * Drives the region picker through taps against a small in-memory region tree and checks what it
 * shows and hands over. Most cases go through a helper that records the parent id of each list
 * request, so the tests can tell a level that was fetched from one that was only re-marked. The
 * last case answers its requests by hand to put them out of order. Each picker must be opened
 * before it is tapped, since opening sets the level and loads the first list.
 */
import { describe, expect, it } from 'vitest';
import { useRegionPicker, type RegionRecord } from './regions';

// A small tree: one ordinary province and one municipality (its districts under one city).
const tree: Record<number, RegionRecord[]> = {
  1: [
    { id: 10, name: '浙江省', parent_id: 1, type: 1 },
    { id: 20, name: '北京市', parent_id: 1, type: 1 },
  ],
  10: [
    { id: 11, name: '杭州市', parent_id: 10, type: 2 },
    { id: 12, name: '宁波市', parent_id: 10, type: 2 },
  ],
  11: [
    { id: 111, name: '西湖区', parent_id: 11, type: 3 },
    { id: 112, name: '上城区', parent_id: 11, type: 3 },
  ],
  12: [{ id: 121, name: '海曙区', parent_id: 12, type: 3 }],
  20: [{ id: 21, name: '市辖区', parent_id: 20, type: 2 }],
  21: [{ id: 211, name: '东城区', parent_id: 21, type: 3 }],
};

/**
 * Builds a fresh picker for one test, with `asked` holding the requested parent ids in order.
 * `names` reads the three head slots and `marked` the ids of the checked rows.
 */
function picker() {
  const asked: number[] = [];
  const p = useRegionPicker({
    regionList: async (parentId) => {
      asked.push(parentId);
      // A parent that the tree lacks gets an empty list with code 0, not an error.
      return { code: 0, msg: '', data: tree[parentId] ?? [] };
    },
  });
  // Looks a region up by id across all levels; the ids are unique in the tree. The result is
  // asserted to exist, so use only ids that the tree holds.
  const region = (id: number) =>
    Object.values(tree)
      .flat()
      .find((r) => r.id === id)!;
  const names = () => p.slots.value.map((s) => s.name);
  const marked = () => p.rows.value.filter((r) => r.checked).map((r) => r.id);
  return { p, asked, region, names, marked };
}

describe('region picker', () => {
  it('walks province, city, district and hands over the three ids and names', async () => {
    const { p, asked, region, names } = picker();
    await p.openFor({});
    expect([p.level.value, names(), p.allChosen.value]).toEqual([1, ['省份', '城市', '区县'], false]);
    await p.tapRegion(region(10));
    await p.tapRegion(region(11));
    expect(p.level.value).toBe(3);
    // With province and city chosen but no district, confirm() returns null and leaves the picker
    // open.
    expect(p.confirm()).toBeNull();
    await p.tapRegion(region(112));
    expect(p.allChosen.value).toBe(true);
    expect(p.confirm()).toEqual({
      province_id: 10,
      city_id: 11,
      district_id: 112,
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '上城区',
      full_region: '浙江省杭州市上城区',
    });
    expect(p.open.value).toBe(false);
    // Three taps but only two further requests: a district has nothing below it, so its tap
    // re-marks the rows already shown.
    expect(asked).toEqual([1, 10, 11]);
  });

  it('opens an address with all three ids on the district level with its district marked', async () => {
    const { p, asked, names, marked } = picker();
    await p.openFor({
      province_id: 10,
      city_id: '11',
      district_id: 111,
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
    });
    expect(p.level.value).toBe(3);
    // Opening on a full address goes straight to the districts of city 11, without fetching
    // provinces or cities. The names in the head come from the address itself, and the string '11'
    // is converted to a number.
    expect(asked).toEqual([11]);
    expect(names()).toEqual(['浙江省', '杭州市', '西湖区']);
    expect(marked()).toEqual([111]);
    expect(p.allChosen.value).toBe(true);
  });

  it('a new province after a full choice resets city and district and makes 确定 inactive', async () => {
    const { p, region, names, marked } = picker();
    await p.openFor({
      province_id: 10,
      city_id: 11,
      district_id: 111,
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
    });
    await p.tapSlot(1);
    // Going back to the province slot reloads the list under the root and marks province 10, which
    // is still chosen.
    expect(marked()).toEqual([10]);
    await p.tapRegion(region(20));
    // Tapping province 20 puts placeholders back in both slots below it, so the old city 11 and
    // district 111 cannot be confirmed under a new province.
    expect(names()).toEqual(['北京市', '城市', '区县']);
    expect(p.allChosen.value).toBe(false);
    expect(p.confirm()).toBeNull();
    expect(p.level.value).toBe(2);
    expect(p.rows.value.map((r) => r.name)).toEqual(['市辖区']);
  });

  // Both cases tap slot 3. In the first the picker is already on level 3; in the second it is on
  // level 2 and the city slot still has id 0. Neither tap may change the level or send a request,
  // so `asked` lists only what the setup itself fetched.
  it.each([
    ['the current level', 3, [11]],
    ['a level whose upper level is empty', 3, [1, 10]],
  ])('ignores a head tap on %s', async (name, at, asked) => {
    const { p, region, asked: seen } = picker();
    if (name === 'the current level') {
      await p.openFor({ province_id: 10, city_id: 11, district_id: 111 });
    } else {
      await p.openFor({});
      await p.tapRegion(region(10));
      // City level now; the district slot's upper level (city) has nothing chosen.
    }
    const before = p.level.value;
    await p.tapSlot(at as 1 | 2 | 3);
    expect(p.level.value).toBe(before);
    expect(seen).toEqual(asked);
  });

  it('stepping back to the province and then tapping the city slot lists the cities of the chosen province', async () => {
    const { p, region, asked } = picker();
    await p.openFor({});
    await p.tapRegion(region(10));
    await p.tapRegion(region(11));
    await p.tapSlot(1);
    await p.tapRegion(region(10));
    // The city slot was reset; it still knows its province.
    await p.tapSlot(1);
    await p.tapSlot(2);
    // Tapping province 10 again gave the empty city slot parent_id 10, and tapSlot(2) loads from
    // that field. Without it the last request would ask for parent 0.
    expect(asked.at(-1)).toBe(10);
    expect(p.rows.value.map((r) => r.name)).toEqual(['杭州市', '宁波市']);
  });

  it('a municipality walks its three levels like any province', async () => {
    const { p, region } = picker();
    await p.openFor({});
    await p.tapRegion(region(20));
    await p.tapRegion(region(21));
    await p.tapRegion(region(211));
    // full_region joins the three names as they are, so the city level of a municipality stays in
    // the text.
    expect(p.confirm()?.full_region).toBe('北京市市辖区东城区');
  });

  it('drops an answer that a later tap has overtaken', async () => {
    const answers: Array<(v: unknown) => void> = [];
    // Each request stays open until its resolver in `answers` is called, in the order of asking: 0
    // is the root list, 1 is province 10, 2 is province 20.
    const p = useRegionPicker({ regionList: () => new Promise((r) => answers.push(r as never)) });
    const opening = p.openFor({});
    answers[0]!({ code: 0, msg: '', data: tree[1] });
    await opening;
    // Neither tap is awaited here, so both requests are in flight together.
    const first = p.tapRegion(tree[1]![0]!);
    const second = p.tapRegion(tree[1]![1]!);
    // The newer request is answered first and the older one last. The rows must still be those of
    // province 20, because the late answer no longer holds the current ticket.
    answers[2]!({ code: 0, msg: '', data: tree[20] });
    answers[1]!({ code: 0, msg: '', data: tree[10] });
    await Promise.all([first, second]);
    expect(p.rows.value.map((r) => r.name)).toEqual(['市辖区']);
  });
});
