/*
 * Drives request() end to end against a fake transport: a test registers an answer for a path,
 * sends the request, then checks the envelope or failure, the calls recorded by the fake and the
 * toasts. The fake and the toast list are shared by the tests and renewed before each one, so an
 * answer must be registered after the set-up and before the request. The last group sends nothing
 * and checks the endpoint table and the image helper directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { setItem, removeItem } from '@/platform/storage';
import { createFakeTransport } from '@/platform/testing/fake-transport';
import { api, apiPaths } from './api';
import { ApiRootUrl, imgUrl } from './config';
import { request, RequestFailure, isUnauthorized, NETWORK_MESSAGE } from './request';
import { $img } from './members';

let fake: ReturnType<typeof createFakeTransport>;
/**
 * One array serves the whole file because the toast function installed below pushes into it; it is
 * emptied through its length, never replaced.
 */
const toasts: string[] = [];

beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  toasts.length = 0;
  setUi({ toast: (text: string) => void toasts.push(text) });
  // Without this, a token stored by one test would reach the next, and the check for an empty
  // token header would depend on the order of the tests.
  removeItem('token');
});
afterEach(() => {
  setTransport(null);
  setUi(null);
});

describe('request outcome', () => {
  // Each row holds a name, the answer, the expected outcome and the exact toasts. Code -1 counts
  // as a success here, since only 500 and 401 reject. A body of '<html>' gives kind 'status'
  // although its HTTP status is 200, because it has no code to read.
  it.each([
    ['code 0', { status: 200, data: { code: 0, msg: 'ok', data: 1 } }, 'success', []],
    ['another code', { status: 200, data: { code: -1, msg: '库存不足', data: null } }, 'success', []],
    ['code 500 with msg', { status: 200, data: { code: 500, msg: '服务繁忙' } }, 'server', ['服务繁忙']],
    ['code 500 without msg', { status: 200, data: { code: 500, msg: '' } }, 'server', ['系统错误']],
    ['code 401', { status: 200, data: { code: 401, msg: '请先登录' } }, 'unauthorized', []],
    ['status 502 even with a msg', { status: 502, data: { code: 0, msg: 'gateway' } }, 'status', ['系统错误']],
    ['status 200 without an envelope', { status: 200, data: '<html>' }, 'status', ['系统错误']],
    ['transport error', { error: 'NetworkError' }, 'transport', [NETWORK_MESSAGE]],
    ['time-out', { error: 'TimeoutError' }, 'transport', [NETWORK_MESSAGE]],
  ] as const)('%s', async (_name, answer, outcome, shown) => {
    fake.on('/goods/GoodsCount', answer as never);
    // Both endings become plain objects with a kind, so a single assertion covers them. An error
    // that is not a RequestFailure would have no matching kind and fail there.
    const result = await request(api.GoodsCount).then(
      (envelope) => ({ kind: 'success', envelope }),
      (failure) => ({ kind: (failure as RequestFailure).kind, failure }),
    );
    expect(result.kind).toBe(outcome);
    if (outcome === 'success') expect(result).toMatchObject({ envelope: (answer as { data: unknown }).data });
    else expect((result as { failure: unknown }).failure).toBeInstanceOf(RequestFailure);
    // Compares the whole list, so a second toast for the same failure breaks the test as surely as
    // a missing one.
    expect(toasts).toEqual(shown);
  });

  it('tells a 401 failure apart so a caller can close its loading indicator', async () => {
    fake.on('/userinfo/getUserInfo', { status: 200, data: { code: 401, msg: '请先登录' } });
    let succeeded = false;
    let unauthorized = false;
    // The rejection handler is the second argument of then, so exactly one of the two flags can
    // change.
    await request(api.getUserInfo).then(
      () => (succeeded = true),
      (e) => (unauthorized = isUnauthorized(e)),
    );
    expect(succeeded).toBe(false);
    expect(unauthorized).toBe(true);
  });
});

describe('request headers and body', () => {
  it('sends an empty token header when none is stored, and the stored token read afresh', async () => {
    fake.on('/cart/CartList', { status: 200, data: { code: 0, msg: '', data: {} } });
    await request(api.CartList);
    setItem('token', 'abc123');
    await request(api.CartList, { page: 1, goods_ids: '1,2' });
    // Both calls go to the same endpoint and differ only in what was stored between them, which
    // shows that the token is not kept from the first request.
    const [first, second] = fake.calls;
    expect(first.headers).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Requested-With': 'XMLHttpRequest',
      token: '',
    });
    expect(second.headers?.token).toBe('abc123');
    // The fake sees the fields before form encoding, so page is still the number 1 and the comma
    // in goods_ids is unescaped.
    expect(second.fields).toEqual({ page: 1, goods_ids: '1,2' });
    expect(second.method ?? 'POST').toBe('POST');
  });
});

describe('endpoint table', () => {
  it('holds 104 keys, each the API root followed by its path', () => {
    expect(Object.keys(api)).toHaveLength(104);
    for (const [key, url] of Object.entries(api)) {
      expect(url).toBe(ApiRootUrl + apiPaths[key as keyof typeof apiPaths]);
    }
    expect(api.OrderExpressInfo).toBe(`${ApiRootUrl}/order/OrderExpressInfo`);
    expect(api.diy_index_info).toBe(`${ApiRootUrl}/Diy/Index1`);
    expect(api.tixianlist).toBe(`${ApiRootUrl}/tixian/list`);
    expect(api.app_version).toBe(`${ApiRootUrl}/settings/app_version1`);
    expect([api.logout, api.feedback, api.closeAccount]).toEqual(
      ['/userinfo/logout', '/userinfo/feedback', '/userinfo/closeAccount'].map((p) => ApiRootUrl + p),
    );
    // Together with the key count this shows that no two keys share a path: a copied line with its
    // path left unchanged would give 103 distinct values.
    expect(new Set(Object.values(apiPaths)).size).toBe(104);
  });

  it('shows image paths from the image root without a separator', () => {
    expect($img('/content/images/uniapp/common-empty.png')).toBe(`${imgUrl}/content/images/uniapp/common-empty.png`);
  });
});
