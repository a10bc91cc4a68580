/*
 * Drives the region and address endpoints end to end: each test posts text fields to a fresh app
 * and checks the answer's `code`, `msg` and `data`, and in one place counts rows in the database.
 * The `beforeEach` step starts the app and signs in two members, whose tokens the helpers below
 * and the ownership test rely on. A typical test saves through `save`, reads the outcome back
 * through `list`, and compares the two, so the rules are checked by what a member would see.
 * Refusals arrive as a body with `code` -1 or 401 rather than as a thrown error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { signIn, testApp, type TestApp } from '../testing.ts';
import { MAX_ADDRESSES } from '../domain/address.ts';

// Every test has a database of its own, so none depends on what another one saved.
let t: TestApp;
let token: string;
/**
 * A second member, needed where one member must be kept away from what the other one owns.
 */
let other: string;
beforeEach(async () => {
  // The app has to exist before anyone signs in, because a token belongs to the app that issued it
  // and to its database.
  t = await testApp();
  token = await signIn(t);
  other = await signIn(t, '13700137001');
});
afterEach(() => t.close());

const regions = async (parentId: number) => (await t.post('/shop/region/list', { parentId: String(parentId) })).body;
const save = (fields: Record<string, string>, as = token) => t.post('/shop/address/saveAddress', fields, { token: as });
/**
 * The default '-1' fetches the whole address book; any other id takes the checkout path, which
 * answers one address at most.
 */
const list = async (as = token, addressId = '-1') =>
  (await t.post('/shop/address/getAddresses', { addressId }, { token: as })).body.data;

// 浙江省 杭州市 西湖区
const hangzhou = { province_id: '330000', city_id: '330100', district_id: '330106' };
/**
 * A complete, valid form for a new address, since id '0' creates rather than edits. The overrides
 * are spread last, so a test names just the fields it wants to differ.
 */
const form = (over: Record<string, string> = {}) => ({
  id: '0',
  name: '林小禾',
  mobile: '13812345678',
  ...hangzhou,
  address: '文三路 90 号',
  is_default: 'false',
  ...over,
});

describe('RegionList', () => {
  it('walks every province, city and district of the dataset from the root 1', async () => {
    const provinces = await regions(1);
    expect(provinces.data).toHaveLength(Object.keys(areaList.province_list).length);
    expect(provinces.data.every((r) => r.type === 1 && r.parent_id === 1)).toBe(true);
    // Levels are 1 for provinces, 2 for cities and 3 for districts. The lower two are counted in
    // the table, which spares one request per province and city.
    const count = async (type: number) =>
      (await t.rows<{ n: number }>('SELECT COUNT(*) AS n FROM regions WHERE type = ?', type))[0].n;
    expect(await count(2)).toBe(Object.keys(areaList.city_list).length);
    expect(await count(3)).toBe(Object.keys(areaList.county_list).length);
    // Every province has cities and every city districts, so the picker never stops early.
    expect(
      await t.rows(
        'SELECT COUNT(*) AS n FROM regions p WHERE p.type < 3 AND NOT EXISTS (SELECT 1 FROM regions c WHERE c.parent_id = p.id)',
      ),
    ).toEqual([{ n: 0 }]);
  });

  it.each([
    ['北京市', 110000],
    ['上海市', 310000],
    ['重庆市', 500000],
    ['香港特别行政区', 810000],
    ['澳门特别行政区', 820000],
  ])('%s works as a chain of three levels', async (name, id) => {
    const province = (await regions(1)).data.find((r) => r.id === id);
    expect(province?.name).toBe(name);
    const cities = (await regions(id)).data;
    expect(cities.length).toBeGreaterThan(0);
    expect(cities.every((c) => c.type === 2 && c.parent_id === id)).toBe(true);
    // One branch is followed down, through the first city, which is enough to show that these
    // regions reach level 3 like ordinary provinces.
    const districts = (await regions(cities[0].id)).data;
    expect(districts.length).toBeGreaterThan(0);
    expect(districts.every((d) => d.type === 3 && d.parent_id === cities[0].id)).toBe(true);
  });

  it('answers an empty list that says so under a district or an unknown id', async () => {
    // 330106 is the district used in the form above and has nothing beneath it. An empty result
    // still counts as success with code 0, whereas a parentId that is not a number is refused with
    // -1.
    expect(await regions(330106)).toEqual({ code: 0, msg: '没有下级地区', data: [], count: 0 });
    expect((await regions(999)).data).toEqual([]);
    expect((await t.post('/shop/region/list', { parentId: 'x' })).body.code).toBe(-1);
  });
});

describe('addresses', () => {
  it('saves a first address as the default and answers it with its region names', async () => {
    const { body } = await save(form());
    expect(body).toMatchObject({ code: 0, msg: '保存成功' });
    const [a] = await list();
    // The form sent is_default 'false', yet the record says true: a member's first address becomes
    // the default whatever the form asks. Ids go out as text and come back as numbers.
    expect(a).toMatchObject({
      id: body.data,
      name: '林小禾',
      mobile: '13812345678',
      province_id: 330000,
      city_id: 330100,
      district_id: 330106,
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
      full_region: '浙江省杭州市西湖区',
      address: '文三路 90 号',
      is_default: true,
    });
    const detail = (await t.post('/shop/address/addressDetail', { addressId: String(body.data) }, { token })).body;
    expect(detail).toMatchObject({ code: 0, data: [a] });
  });

  // Each row breaks the valid form in one way. The region rows use real ids that do not belong
  // together: 110101 is a Beijing district under Hangzhou, 320102 fits its city 320100 but not
  // province 330000, and the next row shifts the ids one level down. The last row is one character
  // over the limit of 25 for a name.
  it.each([
    [{ name: ' ' }, '请输入收货人'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1381234567' }, '手机号码格式不正确'],
    [{ district_id: '0' }, '请输入省市区'],
    [{ address: '  ' }, '请输入详细地址'],
    [{ district_id: '110101' }, '所选省市区不正确，请重新选择'],
    [{ city_id: '320100', district_id: '320102' }, '所选省市区不正确，请重新选择'],
    [{ province_id: '330100', city_id: '330106', district_id: '330106' }, '所选省市区不正确，请重新选择'],
    [{ district_id: '999999' }, '所选省市区不正确，请重新选择'],
    [{ name: '名'.repeat(26) }, '参数错误：name 长度不能超过 25'],
  ])('refuses %o with "%s" and changes nothing', async (over, msg) => {
    const before = await list();
    const { body } = await save(form(over));
    expect(body).toMatchObject({ code: -1, msg });
    expect(await list()).toEqual(before);
  });

  it('keeps one default: a new default replaces the old one', async () => {
    const first = (await save(form())).body.data;
    expect((await list()).find((a) => a.is_default)?.id).toBe(first);
    const second = (await save(form({ name: '第二个', is_default: 'true' }))).body.data;
    const third = (await save(form({ name: '第三个' }))).body.data;
    // The first address was the default by being first, the second took that over by asking for
    // it, and the third asked for nothing. The default is therefore listed ahead of the third,
    // although that one was saved later.
    const all = await list();
    expect(all.filter((a) => a.is_default).map((a) => a.id)).toEqual([second]);
    expect(all[0].id).toBe(second);
    expect(all.map((a) => a.id)).toContain(third);
  });

  it('answers checkout the chosen address, else the default, else the newest', async () => {
    await save(form({ name: '默认', is_default: 'true' }));
    await save(form({ name: '另一个' }));
    const all = await list();
    const chosen = all.find((a) => !a.is_default)!;
    expect((await list(token, String(chosen.id))).map((a) => a.id)).toEqual([chosen.id]);
    const def = all.find((a) => a.is_default)!;
    expect((await list(token, '0')).map((a) => a.id)).toEqual([def.id]);
    // An id that matches none of the member's addresses falls back to the default just as '0'
    // does, so a stale choice at checkout is not an error.
    expect((await list(token, '987654')).map((a) => a.id)).toEqual([def.id]);
    // Without a default the newest comes first.
    const fresh = await signIn(t, '13700137003');
    const a = (await save(form({ name: 'A' }), fresh)).body.data;
    // As this member's first address, A became the default on its own, so it is saved again under
    // its own id with 'false' to give that up before B is added.
    await save(form({ id: String(a), name: 'A', is_default: 'false' }), fresh);
    const b = (await save(form({ name: 'B' }), fresh)).body.data;
    expect((await list(fresh, '0')).map((x) => x.id)).toEqual([b]);
  });

  it("no member reads, changes or deletes another member's address", async () => {
    await save(form());
    const mine = (await list())[0];
    // Another member's address gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect(
      (await t.post('/shop/address/addressDetail', { addressId: String(mine.id) }, { token: other })).body,
    ).toMatchObject({ code: -1, msg: '地址不存在' });
    expect((await save(form({ id: String(mine.id), name: '冒名' }), other)).body).toMatchObject({
      code: -1,
      msg: '地址不存在',
    });
    expect((await t.post('/shop/address/deleteAddress', { id: String(mine.id) }, { token: other })).body).toMatchObject(
      { code: -1, msg: '地址不存在' },
    );
    // The second member has no addresses, so the checkout fallback finds nothing either and the
    // list is empty instead of showing the first member's record.
    expect(await list(other, String(mine.id))).toEqual([]);
    // Comparing the whole record shows that the refused save and delete left every field as it
    // was.
    expect((await list())[0]).toEqual(mine);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses per member, and a full book can still be edited`, async () => {
    const member = await signIn(t, '13700137002');
    const ids: number[] = [];
    for (let i = 0; i < MAX_ADDRESSES; i++) {
      const { body } = await save(form({ name: `收货人${i}` }), member);
      expect(body).toMatchObject({ code: 0 });
      ids.push(body.data);
    }
    expect((await save(form({ name: '多一个' }), member)).body).toMatchObject({
      code: -1,
      msg: `最多保存${MAX_ADDRESSES}个收货地址`,
    });
    expect(await list(member)).toHaveLength(MAX_ADDRESSES);
    // The limit applies to new addresses: a save that carries an existing id replaces a record and
    // adds none, so it passes at the maximum.
    expect((await save(form({ id: String(ids[0]), name: '改名' }), member)).body).toMatchObject({ code: 0 });
    expect((await list(member)).map((a) => a.name)).toContain('改名');
    // A deleted address frees its place.
    await t.post('/shop/address/deleteAddress', { id: String(ids[1]) }, { token: member });
    expect((await save(form({ name: '补一个' }), member)).body).toMatchObject({ code: 0 });
  });

  it('deleting the default hands the default to the newest remaining address', async () => {
    // The middle one, 乙, is made the default on purpose. Once it is deleted, 甲 and 丙 remain, and
    // the check can tell the newest from the oldest.
    for (const name of ['甲', '乙', '丙']) await save(form({ name, is_default: String(name === '乙') }));
    const before = await list();
    expect(before).toHaveLength(3);
    const def = before.find((a) => a.is_default)!;
    expect((await t.post('/shop/address/deleteAddress', { id: String(def.id) }, { token })).body).toMatchObject({
      code: 0,
      msg: '删除成功',
    });
    const after = await list();
    expect(after.map((a) => a.id)).not.toContain(def.id);
    // Later addresses get higher ids, so the highest remaining id, here that of 丙, marks the
    // newest.
    const newest = Math.max(...after.map((a) => a.id));
    expect(after.filter((a) => a.is_default).map((a) => a.id)).toEqual([newest]);
  });

  it.each([
    '/shop/address/getAddresses',
    '/shop/address/saveAddress',
    '/shop/address/addressDetail',
    '/shop/address/deleteAddress',
  ])('%s answers 401 without a token', async (path) => {
    // One body serves all four paths. It lacks the name, mobile and address that saveAddress
    // requires, so a 401 there also shows that the missing token is answered ahead of an
    // incomplete form.
    expect((await t.post(path, { addressId: '1', id: '1' })).body.code).toBe(401);
  });
});
