/*
 * Sends requests to an assembled shop service and checks what a client gets back: envelopes,
 * headers, static files and the log line of a failure. The key sets sort the endpoint table into
 * cases, so the code of an endpoint's answer is tested without a case written by hand. One app and
 * one session token, made before the first case, serve most blocks; a case that changed the
 * member's data or ended the session would therefore disturb the later ones. Blocks that need
 * other options, or that damage the database, start an app of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { endpoints } from './routes/paths.ts';
import { DEMO_MOBILE, ROOMY_LIMITS, signIn, tempDir, testApp, type TestApp } from './testing.ts';

/** An entry of the bottom navigation record. */
interface NavEntry {
  /**
   * Typed just as far as the tab assertion maps over it; the icon paths are read from the untyped
   * result of JSON.parse.
   */
  text: string;
  link: { name: string; wap_url: string };
}

/**
 * Endpoint keys, not paths, whose empty-form request is sent with the session token. They are
 * spread into REAL, so a key added here must also answer code 0 without any field.
 */
const MEMBER = new Set([
  'getUserInfo',
  'CartList',
  'CartCount',
  'OrderCount',
  'CouponCount',
  'GetAddresses',
  'OrderList',
  'GetMyCouponList',
  'GetPocLog',
  'GetMoneyLog',
  'RechargeList',
  'BankDetail',
  'tixianlist',
  // The distribution endpoints (routes/tuiguang.test.ts).
  'GetMoneyInfo',
  'GetTeamInfo',
  'GetTuiGuangList',
  'GetTuiSortList',
  'GetTuiGuangOrderList',
  'SignCount',
  'SignCustomCount',
  'SignCustomPocNum',
  'CircleInfo',
]);
/**
 * Keys that must answer code 0 to an empty form, login excepted, which gets its fields in the case
 * itself. Each key has to exist in the endpoint table: the lookup that builds the cases runs while
 * tests are collected, and an unknown key would make it throw before any case runs.
 */
const REAL = new Set([
  'ShowSettings',
  'BottomNav',
  'GoodsCount',
  'app_version',
  'login',
  ...MEMBER,
  'diy_index_info',
  'GetGoodList',
  'CategoryList',
  'NewsType',
  'TimeList',
  'TimeStamp',
  'GetDaiLiGoodsCategoryList',
  'getCouponList',
  'GetPocGoodsList',
  'PocZhiYaTimes',
]);
/** Open endpoints that need fields; they are tested with their groups. */
const WITH_FIELDS = new Set([
  'CategoryInfo',
  'GoodsDetail',
  'List',
  'Detail',
  'SkillListByTimeId',
  'SeckillGoodDetail',
  'GetDaiLiGoodsList',
  'GetDaiLiGoodsDetail',
  'CartAdd',
  'CartUpdate',
  'CartDelete',
  'CartChecked',
  'RegionList',
  'AddressDetail',
  'SaveAddress',
  'DeleteAddress',
  'GetOrderFee',
  'OrderCreat',
  'OrderPay',
  'OrderDetail',
  'OrderDelete',
  'OrderCancel',
  'OrderRefund',
  'OrderConfirm',
  'OrderExpressInfo',
  'OrderCancelRefund',
  'GetCoupon',
  'GetPocGoodsDetail',
  'TiPOC',
  'PocZhiYaShengXi',
  // The account endpoints (routes/account.test.ts); logout would end the token the other cases share.
  'SendMsg',
  'register',
  'PassReset',
  'passEdit',
  'PayPassEdit',
  'logout',
  'upload',
  'UserInfoModify',
  'feedback',
  'closeAccount',
  // Recharges (routes/recharge.test.ts).
  'Recharge',
  'RechargeState',
  // The wallet and withdrawal endpoints (routes/wallet.test.ts).
  'ZhuanZhang',
  'AddOrUpdateTixian',
  'tixian',
  // Share posters (routes/share.test.ts).
  'GetShareCode',
  'GoodsShare',
  // Sign-in and the lottery wheel (routes/signin.test.ts, routes/circle.test.ts).
  'signin',
  'SignCustom',
  'signlist',
  'SignCustomList',
  'CircleAwardsList',
  'WinList',
  'CircleLottery',
  'MyWinList',
]);

/**
 * Set in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated; use it inside the cases, not in their tables.
 */
let t: TestApp;
/**
 * The session of the member the profile case expects, the one with DEMO_MOBILE. Ending it in one
 * case would turn later member requests into 401 answers.
 */
let token: string;

beforeAll(async () => {
  // Many sign-in requests from one address: the flood limits have tests of their own.
  t = await testApp({ siteUrl: 'https://shop.example.com/', limits: ROOMY_LIMITS });
  // Needs the running app, hence the second step; every case that sends a token to the shared app
  // reuses this one instead of signing in again.
  token = await signIn(t);
});
// The promise of close() is returned, so the runner waits for the app to shut down.
afterAll(() => t.close());

describe('the endpoint table', () => {
  it('holds 104 distinct keys and paths', () => {
    // The length and the two set sizes work together: a duplicate leaves the length at 104 but
    // shrinks a set, so two endpoints sharing one path would give 103 paths. A new endpoint means
    // raising all three numbers.
    expect(endpoints).toHaveLength(104);
    expect(new Set(endpoints.map((e) => e.key)).size).toBe(104);
    expect(new Set(endpoints.map((e) => e.path)).size).toBe(104);
  });

  // Whatever stands in neither set must still be closed. Once such an endpoint gets a real answer,
  // this case fails until its key is put into REAL or WITH_FIELDS.
  it.each(endpoints.filter((e) => !REAL.has(e.key) && !WITH_FIELDS.has(e.key)).map((e) => [e.key, e.path]))(
    '%s (%s) answers POST with "功能暂未开放"',
    async (_key, path) => {
      // The token goes along so that an endpoint for members cannot answer 401 in place of the
      // message under test.
      const { status, body } = await t.post(`/shop${path}`, { page: '1' }, { token });
      expect(status).toBe(200);
      expect(body).toEqual({ code: -1, msg: '功能暂未开放', data: null });
    },
  );

  // The non-null assertion satisfies the compiler but checks nothing at run time; a misspelt key
  // surfaces as a TypeError on `.path`.
  it.each([...REAL].map((k) => [k, endpoints.find((e) => e.key === k)!.path]))(
    '%s (%s) answers POST with an envelope',
    async (key, path) => {
      // Login cannot succeed with an empty form, so it alone is given valid credentials; the other
      // keys are posted without fields.
      const fields: Record<string, string> = key === 'login' ? { mobile: DEMO_MOBILE, password: 'abc12345' } : {};
      // Leaving the token out for keys outside MEMBER also proves that those endpoints work
      // without a session.
      const { status, body } = await t.post(`/shop${path}`, fields, MEMBER.has(key) ? { token } : {});
      expect(status).toBe(200);
      expect(body.code).toBe(0);
      // Presence is enough here: a null `data` passes too. What it holds is left to more specific
      // cases.
      expect(body).toHaveProperty('data');
    },
  );

  // The real path ends in `CartList`. With a small l it must be unknown even with a valid token,
  // so no case-insensitive routing may be switched on.
  it('paths are case-sensitive', async () => {
    const { body } = await t.post('/shop/cart/cartlist', {}, { token });
    expect(body).toEqual({ code: -1, msg: '接口不存在', data: null });
  });
});

describe('the open endpoints', () => {
  it('ShowSettings gives every settings field from the database', async () => {
    const { body } = await t.post('/shop/settings/showSettings');
    // The value column holds JSON text, so each value is parsed before it is compared with the
    // answer's field; the rows become one object keyed by setting name.
    const stored = Object.fromEntries(
      (await t.rows<{ key: string; value: string }>('SELECT key, value FROM settings')).map((r) => [
        r.key,
        JSON.parse(r.value),
      ]),
    );
    for (const field of [
      'ContactTel',
      'ContactWx',
      'tixian_min_money',
      'tixian_rate',
      'tixian_min_poc',
      'poc_rate',
      'zhiyashengxi_min_poc',
      'qiandao_poc',
      'qiandao_money',
    ]) {
      // The second argument names the field in the failure message, since one loop covers them
      // all.
      expect(body.data[field], field).toEqual(stored[field]);
      // toEqual accepts undefined against undefined, so a setting absent from both the table and
      // the answer would pass the line above; this one catches it.
      expect(body.data[field], field).not.toBeUndefined();
    }
    // Fixed values in addition: the comparison with the table cannot notice a wrong value that was
    // stored wrongly in the first place.
    expect(body.data.ContactTel).toBe('400-820-6618');
    expect(body.data.is_shenhe).toBe(false);
  });

  it('BottomNav gives the four tab entries as JSON text', async () => {
    const { body } = await t.post('/shop/Diy/BottomNav');
    // The navigation is JSON text inside the JSON answer, which is why it needs a second parse
    // below.
    expect(typeof body.data.value).toBe('string');
    const nav = JSON.parse(body.data.value);
    expect(nav.textColor).toBe('#6e6d6b');
    expect(nav.textHoverColor).toBe('#ff3456');
    // Compared as an array, so the order of the tabs counts as well as their texts and links.
    expect(nav.list.map((e: NavEntry) => [e.text, e.link.name, e.link.wap_url])).toEqual([
      ['首页', 'INDEX', '/pages/index/index'],
      ['分类', 'SHOP_CATEGORY', '/pages/category/category'],
      ['购物车', 'SHOPPING_TROLLEY', '/pages/cart/cart'],
      ['我的', 'MEMBER_INDEX', '/pages/ucenter/index/index'],
    ]);
    for (const entry of nav.list) {
      for (const icon of [entry.iconPath, entry.selectedIconPath]) {
        // Anchored at both ends: one lower-case file name directly in the nav folder. The path is
        // then requested from the same app, so an entry naming a picture that is not served fails.
        expect(icon).toMatch(/^\/content\/images\/nav\/[a-z_]+\.png$/);
        const res = await t.app.inject({ method: 'GET', url: icon });
        expect(res.statusCode, icon).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
      }
    }
  });

  it('GoodsCount counts the goods on sale in the database', async () => {
    const [{ n: onSale }] = await t.rows<{ n: number }>(
      'SELECT COUNT(*) AS n FROM goods WHERE is_on_sale = 1 AND goods_type <> 3',
    );
    const [{ n: all }] = await t.rows<{ n: number }>('SELECT COUNT(*) AS n FROM goods');
    // These two bounds keep the case meaningful. With nothing on sale, an endpoint answering 0
    // would pass; with everything on sale, one that ignored the conditions would pass.
    expect(onSale).toBeGreaterThan(0);
    expect(onSale).toBeLessThan(all);
    expect((await t.post('/shop/goods/GoodsCount')).body.data).toBe(onSale);
  });

  it('app_version gives the version and a download page on the site', async () => {
    const { body } = await t.post('/shop/settings/app_version1');
    expect(body.data).toMatchObject({ version: '1.0.0', version_code: 100 });
    expect(typeof body.data.note).toBe('string');
    // The site address given in beforeAll ends with a slash, and the result must still have a
    // single slash before `h5`.
    expect(body.data.url).toBe('https://shop.example.com/h5/');
  });

  it('a POST without any body is read as an empty form', async () => {
    // Sent through inject directly, with neither payload nor content type, to reach the path where
    // there is no form to parse.
    const res = await t.app.inject({ method: 'POST', url: '/shop/goods/GoodsCount' });
    expect(res.json().code).toBe(0);
  });
});

describe('the profile and the cart', () => {
  it('getUserInfo gives the profile fields and no hash', async () => {
    const { body } = await t.post('/shop/userinfo/getUserInfo', {}, { token });
    // The team two levels deep, counted here from the parents, and the goods amounts that earned it commissions.
    const [team] = await t.rows<{ n: number; turnover: number }>(
      `SELECT (SELECT COUNT(*) FROM members c WHERE c.parent_id = d.id)
            + (SELECT COUNT(*) FROM members g JOIN members c ON c.id = g.parent_id WHERE c.parent_id = d.id) AS n,
              (SELECT COALESCE(SUM(base), 0) FROM commissions WHERE member_id = d.id AND state <> -1) AS turnover
       FROM members d WHERE d.mobile = ?`,
      DEMO_MOBILE,
    );
    // A team of this size rules out a match by accident, such as 0 against 0 or a count of direct
    // members alone when those are few.
    expect(team.n).toBeGreaterThan(60);
    expect(body.code).toBe(0);
    const p = body.data;
    // The team figures come from the query above, the rest are the demo member's fixed values, so
    // a change of the demo data shows up here. `base` is summed in hundredths of the answered
    // unit: a sum of 12345 must appear as 123.45.
    expect(p).toMatchObject({
      username: expect.any(String),
      nickname: '桐雁小铺',
      avatar: expect.stringMatching(/^\//),
      mobile: DEMO_MOBILE,
      money: 1888,
      poc: 1250.5,
      dongjie_poc: 20,
      dongjie_poc_shop: 0,
      poc_shop: 300,
      zhiya_poc: 100,
      POC_Address: expect.stringMatching(/^POC[0-9a-f]{40}$/),
      invitation_code: expect.stringMatching(/^[0-9A-F]{8}$/),
      user_level: 2,
      user_level_name: '金卡会员',
      poc_level: 1,
      poc_level_name: 'POC一星',
      is_bind: 1,
      is_tuanzhang: 1,
      all_team_num: team.n,
      all_team_jiaoyi_daili_money: team.turnover / 100,
    });
    // Searching the whole text finds a leak at any depth. It also matches names: a new field
    // called, say, `has_password` would fail this case whatever its value.
    const text = JSON.stringify(body);
    expect(text).not.toMatch(/scrypt|hash|password/i);
  });

  // Relies on the shared member's cart being empty; a case in this file that adds goods must use
  // an app of its own or remove them again.
  it('CartList gives an empty cart with zero totals', async () => {
    const { body } = await t.post('/shop/cart/CartList', {}, { token });
    expect(body).toEqual({
      code: 0,
      msg: '',
      data: {
        cartList: [],
        cartTotal: { goodsCount: 0, goodsAmount: 0, checkedGoodsCount: 0, checkedGoodsAmount: 0, GoodCount: 0 },
      },
    });
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a malformed token', 'abc'],
    ['an unknown token', 'f'.repeat(64)],
    ['the token in upper case', 'UPPER'],
  ])('member endpoints answer 401 with %s', async (_name, value) => {
    // The table is built before beforeAll has run, so it cannot hold the real token in upper case;
    // the row carries the marker `UPPER`, replaced here. Undefined sends no header at all, while
    // an empty string sends an empty one, and both must be refused.
    const header: Record<string, string> =
      value === 'UPPER' ? { token: token.toUpperCase() } : value === undefined ? {} : { token: value };
    for (const path of ['/shop/userinfo/getUserInfo', '/shop/cart/CartList']) {
      const { status, body } = await t.post(path, {}, header);
      expect(status).toBe(200);
      expect(body).toEqual({ code: 401, msg: '请先登录', data: null });
    }
  });

  it('checks the token before it reads the body', async () => {
    // A JSON body is refused with a message about forms in the cases below. Getting 401 here shows
    // that the token was looked at first.
    const res = await t.app.inject({
      method: 'POST',
      url: '/shop/cart/CartList',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":1}',
    });
    expect(res.json().code).toBe(401);
  });
});

describe('bad requests', () => {
  // Each row gives a content type, a raw payload and the message expected. Limits are tested just
  // past the edge: 65 characters against the 64 allowed. The oversized body also breaks that field
  // limit, yet must be answered with the size message, so its size is judged before its fields.
  it.each([
    ['a JSON body', 'application/json', JSON.stringify({ mobile: DEMO_MOBILE, password: 'abc12345' }), /表单/],
    ['plain text', 'text/plain', 'mobile=13800138000&password=abc12345', /表单/],
    ['a multipart body', 'multipart/form-data; boundary=x', '--x--', /表单/],
    ['a missing field', 'application/x-www-form-urlencoded', `mobile=${DEMO_MOBILE}`, /^参数错误：password 不能为空$/],
    [
      'a malformed number',
      'application/x-www-form-urlencoded',
      'mobile=12345&password=abc12345',
      /^参数错误：mobile 格式不正确$/,
    ],
    [
      'an oversized field',
      'application/x-www-form-urlencoded',
      `mobile=${DEMO_MOBILE}&password=${'x'.repeat(65)}`,
      /^参数错误：password 长度不能超过 64$/,
    ],
    [
      'a repeated field',
      'application/x-www-form-urlencoded',
      `mobile=${DEMO_MOBILE}&mobile=13800138001&password=abc12345`,
      /^参数错误：mobile/,
    ],
    [
      'an oversized body',
      'application/x-www-form-urlencoded',
      `mobile=${DEMO_MOBILE}&password=${'x'.repeat(1024 * 1024 + 10)}`,
      /^请求内容过大$/,
    ],
    ['garbage', 'application/x-www-form-urlencoded', '%%%&&&==%E0%A4%A', /^参数错误/],
  ])('%s answers a message and changes nothing', async (_name, type, payload, msg) => {
    // Login is the endpoint used because it can leave rows behind. Input that is refused must
    // neither open a session nor be counted as a login attempt, so both tables are counted before
    // and after.
    const counts = () =>
      t.rows('SELECT (SELECT COUNT(*) FROM sessions) AS s, (SELECT COUNT(*) FROM login_attempts) AS a');
    const before = await counts();
    const res = await t.app.inject({
      method: 'POST',
      url: '/shop/userinfo/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(-1);
    // The patterns anchored with `$` fix the entire message; the others leave the wording after
    // the matched part open.
    expect(body.msg).toMatch(msg);
    expect(body.data).toBeNull();
    expect(await counts()).toEqual(before);
  });

  // A known path with the wrong method has its own message, distinct from that of an unknown path.
  it('GET on an API path answers an envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/shop/settings/showSettings' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ code: -1, msg: '请求方式错误，请使用 POST', data: null });
  });

  it.each(['/shop/nothing/here', '/shop', '/shop/', '/shop/cart/CartList/extra'])(
    'unknown path %s answers "接口不存在"',
    async (url) => {
      // For these paths GET must also say that the endpoint does not exist, not that the method is
      // wrong; the prefix itself and a path reaching beyond a real endpoint count as unknown.
      for (const method of ['GET', 'POST'] as const) {
        const res = await t.app.inject({
          method,
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: method === 'POST' ? '' : undefined,
        });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ code: -1, msg: '接口不存在', data: null });
      }
    },
  );
});

describe('headers and static files', () => {
  // The headers of pages and files. The API cases reuse this object and replace the policy alone.
  const expected = {
    'content-security-policy':
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; font-src 'self' data:; media-src 'self'; connect-src 'self'; frame-src 'self' http: https:; object-src 'none'; base-uri 'self'; frame-ancestors 'self'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };

  // The second row sends no token, so an answer that refuses the request is covered along with
  // successful ones.
  it.each([
    ['POST', '/shop/settings/showSettings'],
    ['POST', '/shop/userinfo/getUserInfo'],
    ['GET', '/shop/nowhere'],
  ])('%s %s (an API answer) carries the security headers with a policy that loads nothing', async (method, url) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? '' : undefined,
    });
    // The order matters: the later key overrides the page policy taken from `expected`.
    expect(res.headers).toMatchObject({
      ...expected,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });

  // On the shared app, which has no built client, these rows include a redirect and a 503 as well
  // as a picture, so the headers may not depend on a file being found.
  it.each([
    ['GET', '/content/images/nav/tab_home.png'],
    ['GET', '/h5/'],
    ['GET', '/'],
    ['GET', '/no/such/file'],
  ])('%s %s carries the security headers', async (method, url) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? '' : undefined,
    });
    expect(res.headers).toMatchObject(expected);
  });

  // Posts a form, with the caller's headers spread last so that they win. The goods page gets an
  // id because it cannot answer without one; the other paths are posted empty.
  const ask = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: url.endsWith('/detail') ? 'id=1' : '',
    });

  it.each([
    ['the profile', '/shop/userinfo/getUserInfo'],
    ['the cart', '/shop/cart/CartList'],
    ['the orders', '/shop/order/list'],
    ['the balance ledger', '/shop/Wallet/GetMoneyLog'],
  ])('%s (a member answer) is never kept, with or without a valid token', async (_name, url) => {
    // Both outcomes are checked because the refusal matters too: a stored 401 could be shown again
    // after the member has signed in.
    const signedIn = await ask(url, { token });
    expect(signedIn.json().code).toBe(0);
    expect(signedIn.headers['cache-control']).toBe('no-store');
    const refused = await ask(url);
    expect(refused.json().code).toBe(401);
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['the settings', '/shop/settings/showSettings'],
    ['a goods page', '/shop/goods/detail'],
  ])('%s (a public read) keeps its headers without a token, and is not kept when a token is sent', async (_n, url) => {
    // The same path is asked twice, so the difference in `cache-control` comes from the token
    // header alone, not from the endpoint.
    const open = await ask(url);
    expect(open.statusCode).toBe(200);
    expect(open.headers['cache-control']).toBeUndefined();
    expect((await ask(url, { token })).headers['cache-control']).toBe('no-store');
  });

  it('"/" redirects to the client', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/h5/');
  });

  // Depends on the shared app being started without a client folder; the block on a built client
  // covers the opposite case.
  it('without a built client /h5/ says to build it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/h5/' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/npm run build/);
  });

  it('does not serve files outside the picture folders', async () => {
    // Three spellings of the same climb out of the folder: plain dots, percent-encoded dots and
    // encoded slashes, which are decoded at different stages of handling a URL.
    for (const url of [
      '/content/../../src/app.ts',
      '/content/%2e%2e/%2e%2e/src/app.ts',
      '/UpFiles/..%2f..%2fsrc%2fapp.ts',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      // Which status refuses the request is left open, since the URL may be normalised into some
      // other path first; the body check makes sure that no source text came with it.
      expect(res.statusCode, url).not.toBe(200);
      expect(res.body).not.toMatch(/buildApp/);
    }
  });
});

describe('a built client', () => {
  // A second app with its own client folder; the shared one has to stay without a client for the
  // 503 case above.
  let c: TestApp;
  let clientDir: string;
  // Long and repetitive, so that its compressed copies are much smaller than the file and cannot
  // be confused with it.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const page = `<!doctype html><title>桐雁禾集</title><script type="module" src="/h5/assets/index-abc123.js"></script>${'<p>shop</p>'.repeat(200)}`;
  beforeAll(async () => {
    clientDir = tempDir();
    mkdirSync(join(clientDir, 'assets'));
    // As the build leaves them: the files, and the compressed copies of those it compressed.
    const built = { 'index.html': page, 'assets/index-abc123.js': script, 'assets/plain-abc123.js': script };
    // `plain-abc123.js` has the same text as the other script but gets no compressed copies below,
    // which makes it the control for files the build left alone.
    for (const [name, text] of Object.entries(built)) writeFileSync(join(clientDir, name), text);
    for (const name of ['index.html', 'assets/index-abc123.js']) {
      writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(Buffer.from(built[name as keyof typeof built])));
      writeFileSync(join(clientDir, `${name}.gz`), gzipSync(Buffer.from(built[name as keyof typeof built])));
    }
    writeFileSync(join(clientDir, 'sw.js'), 'define(["./workbox-1a2b3c4d"], () => {});');
    writeFileSync(join(clientDir, 'workbox-1a2b3c4d.js'), 'self.define = () => {};');
    writeFileSync(join(clientDir, 'manifest.webmanifest'), JSON.stringify({ name: '桐雁禾集', start_url: '/h5/' }));
    writeFileSync(join(clientDir, 'favicon.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    // Started after the folder is filled, so the files are found whether the app reads the folder
    // at start or at each request.
    c = await testApp({ clientDir });
  });
  afterAll(() => c.close());

  // `no-cache` lets a browser keep the page but makes it ask again before use. The page names its
  // scripts by hash, so a stale copy would go on requesting those of an earlier build.
  it.each(['/h5/', '/h5/index.html'])('serves index.html at %s without caching', async (url) => {
    const res = await c.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>桐雁禾集</title>');
  });

  // A file whose name carries a hash may be kept for a year (31536000 s = 365 days), as new
  // content gets a new name. Names that stay the same are either checked again each time or, like
  // the icon, kept for an hour.
  it.each([
    ['the service worker', '/h5/sw.js', /^(text|application)\/javascript/, 'no-cache'],
    ['the manifest', '/h5/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    [
      'the hashed Workbox runtime',
      '/h5/workbox-1a2b3c4d.js',
      /^(text|application)\/javascript/,
      'public, max-age=31536000, immutable',
    ],
    ['a file of the client without a hash', '/h5/favicon.png', /^image\/png/, 'public, max-age=3600'],
  ])('serves %s with its type and cache rule', async (_name, url, type, cache) => {
    const res = await c.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // A permanent redirect, unlike the 302 from the root path.
  it('"/h5" leads to "/h5/"', async () => {
    const res = await c.app.inject({ method: 'GET', url: '/h5' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/h5/');
  });

  // Columns: the accepted encodings, the URL, the encoding expected and the file whose bytes must
  // arrive. Brotli wins over gzip even when listed last, and an empty header means no encoding.
  it.each([
    ['br', '/h5/assets/index-abc123.js', 'br', 'assets/index-abc123.js.br'],
    ['gzip', '/h5/assets/index-abc123.js', 'gzip', 'assets/index-abc123.js.gz'],
    ['gzip, deflate, br', '/h5/assets/index-abc123.js', 'br', 'assets/index-abc123.js.br'],
    ['identity', '/h5/assets/index-abc123.js', undefined, 'assets/index-abc123.js'],
    ['', '/h5/assets/index-abc123.js', undefined, 'assets/index-abc123.js'],
    // A file the build left uncompressed is sent as it is: static files are never compressed on the fly.
    ['br, gzip', '/h5/assets/plain-abc123.js', undefined, 'assets/plain-abc123.js'],
  ])('accept-encoding "%s" for %s: sent as %s, the bytes of %s', async (accepted, url, encoding, file) => {
    const res = await c.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    // For rows with undefined the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Required for uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Compares raw bytes with the file on disk, so a body compressed anew, even if it decoded to
    // the same text, would most likely fail.
    expect(res.rawPayload.equals(readFileSync(join(clientDir, file)))).toBe(true);
  });

  it('sends the page itself compressed, still not kept', async () => {
    const res = await c.app.inject({ method: 'GET', url: '/h5/', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.rawPayload.equals(readFileSync(join(clientDir, 'index.html.br')))).toBe(true);
  });

  it('compresses JSON answers with brotli when asked', async () => {
    const res = await c.app.inject({
      method: 'POST',
      url: '/shop/Diy/BottomNav',
      headers: { 'accept-encoding': 'br', 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // Unlike the static files, an API answer has no ready-made copy, so it is compressed as it is
    // sent; just the header is checked here.
    expect(res.headers['content-encoding']).toBe('br');
  });
});

describe('the SMS outbox over HTTP', () => {
  it('is readable in a local run and absent in production', async () => {
    // The two apps differ in the production option alone, and each has its own database, as the
    // empty outbox check on the second one shows.
    const dev = await testApp();
    const prod = await testApp({ production: true });
    try {
      // Goes through the app's own SMS sender, so the row read back over HTTP was written the way
      // a real message is.
      await dev.app.shop.sms.send({ mobile: '13800138000', text: '验证码 123456', params: ['123456', '5'] });
      const devRes = await dev.app.inject({ method: 'GET', url: '/dev/sms-outbox' });
      expect(devRes.json().data[0]).toMatchObject({ mobile: '13800138000', text: '验证码 123456' });
      // Production never writes the outbox; what an earlier local run of the database left there stays unread.
      await expect(
        prod.app.shop.sms.send({ mobile: '13800138000', text: '验证码 111111', params: ['111111', '5'] }),
      ).rejects.toThrow('短信服务未配置');
      // The refused send must leave no row either, not merely report an error.
      expect(await prod.rows('SELECT * FROM sms_outbox')).toEqual([]);
      // Inserted past the sender, which refuses in production. Without a row in the table, the
      // check that the text does not appear in the answer would prove nothing.
      await prod.app.shop.store.q
        .insertInto('sms_outbox')
        .values({ mobile: '13800138000', text: '验证码 654321', created_at: 0 })
        .execute();
      const prodRes = await prod.app.inject({ method: 'GET', url: '/dev/sms-outbox' });
      expect(prodRes.statusCode).toBe(404);
      expect(prodRes.body).not.toContain('654321');
    } finally {
      // In finally, so both apps are closed even when an assertion fails.
      await dev.close();
      await prod.close();
    }
  });
});

describe('unexpected errors', () => {
  it('answer "系统错误" and log the request context without secrets', async () => {
    const e = await testApp();
    // Installed before the request, both to capture the log line and to keep it out of the test
    // output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Makes the cart query fail with a real database error. This cannot be undone, so the case
      // has an app of its own; signing in afterwards still works without the table.
      await e.app.shop.store.q.schema.dropTable('cart').execute();
      const secretToken = await signIn(e);
      // The extra password field serves as bait: the endpoint does not need it, but it would
      // appear in the log if the body were written there.
      const { status, body } = await e.post(
        '/shop/cart/CartList',
        { password: 'hunter2-secret' },
        { token: secretToken },
      );
      expect(status).toBe(200);
      expect(body).toEqual({ code: 500, msg: '系统错误', data: null });
      // Exactly one line per failure; a second one, or one written while signing in, fails the
      // case.
      expect(spy).toHaveBeenCalledTimes(1);
      const line = String(spy.mock.calls[0][0]);
      // The line must be valid JSON holding enough to find the request again. The two checks after
      // it search the raw text, so a secret under any key is found.
      expect(JSON.parse(line)).toMatchObject({ method: 'POST', url: '/shop/cart/CartList', reqId: expect.any(String) });
      expect(line).not.toContain(secretToken);
      expect(line).not.toContain('hunter2-secret');
    } finally {
      // Restored before closing, so that errors during close and in later cases are printed again.
      spy.mockRestore();
      await e.close();
    }
  });
});
