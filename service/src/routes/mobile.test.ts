// One mobile-number rule for sign-in and address saving: 11 digits starting with 1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isMobile } from '../validation.ts';
import { DEMO_MOBILE, DEMO_PASSWORD, signIn, testApp, type TestApp } from '../testing.ts';

/**
 * One app, one database and one token serve the whole file, so a row must not rely on what another
 * row leaves behind, such as a saved address.
 */
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await signIn(t);
});
afterAll(() => t.close());

// 浙江省 杭州市 西湖区
const address = { id: '0', name: '林小禾', province_id: '330000', city_id: '330100', district_id: '330106' };

/**
 * Built from DEMO_MOBILE, so the valid row is the account that can sign in. Cutting or adding one
 * digit tests each side of 11; the last row keeps the length and changes only the first digit.
 */
const numbers = [
  ['10 digits', DEMO_MOBILE.slice(0, 10), false],
  ['11 digits', DEMO_MOBILE, true],
  ['12 digits', `${DEMO_MOBILE}0`, false],
  ['11 digits not starting with 1', `2${DEMO_MOBILE.slice(1)}`, false],
] as const;

describe('a mobile number', () => {
  it.each(numbers)('of %s (%s) is a mobile number: %s', (_name, mobile, valid) => {
    expect(isMobile(mobile)).toBe(valid);
  });

  it.each(numbers)('of %s (%s) signs in: %s', async (_name, mobile, valid) => {
    // The password is right in each row, so a refusal can only come from the number.
    const { body } = await t.post('/shop/userinfo/login', { mobile, password: DEMO_PASSWORD });
    if (valid) expect(body).toMatchObject({ code: 0, msg: '登录成功' });
    else expect(body).toEqual({ code: -1, msg: '参数错误：mobile 格式不正确', data: null });
  });

  it.each(numbers)('of %s (%s) is saved with an address: %s', async (_name, mobile, valid) => {
    const { body } = await t.post(
      '/shop/address/saveAddress',
      { ...address, mobile, address: `文三路 ${mobile} 号` },
      { token },
    );
    // The address endpoint words its refusal differently from sign-in.
    if (valid) expect(body).toMatchObject({ code: 0, msg: '保存成功', data: expect.any(Number) });
    else expect(body).toEqual({ code: -1, msg: '手机号码格式不正确', data: null });
  });
});
