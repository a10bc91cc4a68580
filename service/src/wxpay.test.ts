// The WeChat Pay provider against a stand-in of the v3 API on this machine: the H5 prepay
// signed with the merchant's key and its answer verified with the platform key; the
// notifications it reads; the order query and close of a recharge whose notification was
// lost, and the sweep that asks them; and the settings it is made from.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin';
import { askAboutPending, MSG_PREPAY_FAILED, NotificationRefused, QUERY_GAP_MS } from './domain/recharge.ts';
import { paymentsOf, paySettingsFromEnv } from './payments.ts';
import { WechatPay, type WechatPaySettings } from './wxpay.ts';
import { signIn, testApp, type TestApp } from './testing.ts';

const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }) as string;
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
const API_V3_KEY = 'a'.repeat(16) + 'B'.repeat(16);
const PLATFORM_KEY_ID = 'PUB_KEY_ID_0114232134912410000000000000';
const MCHID = '1230000109';
const APPID = 'wxd678efh567hg6787';
const SERIAL = '3775B6A45ACD588826D15E583A95F5DD00000000';
const H5_URL = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016121516420242444321ca0631331346';

interface Seen {
  method: string;
  url: string;
  authorization: string;
  body: string;
}

/** The stand-in's next answer: status, body, and whether it signs it with the platform key (or another). */
let answer: { status: number; body: string; signer: KeyObject | null };
let seen: Seen[];
/** The stand-in's own orders, as WeChat Pay keeps them: what its order query answers and its close changes. */
let orders: Map<string, Record<string, unknown>>;
const QUERY_PATH = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)(\/close)?(?:\?mchid=(\w+))?$/;

/** The answer of the order query and the close from the stand-in's orders; null for any other request. */
function orderAnswer(method: string, url: string): { status: number; body: string } | null {
  const match = QUERY_PATH.exec(url);
  if (!match) return null;
  const [, no, close, mchid] = match;
  const order = orders.get(decodeURIComponent(no));
  if (!order) return { status: 404, body: '{"code":"ORDER_NOT_EXIST","message":"订单不存在"}' };
  if (close && method === 'POST') {
    order.trade_state = 'CLOSED';
    return { status: 204, body: '' };
  }
  if (method !== 'GET' || mchid !== MCHID) return { status: 400, body: '{"code":"PARAM_ERROR","message":"参数错误"}' };
  return { status: 200, body: JSON.stringify(order) };
}
let server: Server;
let baseUrl: string;

function reply(res: ServerResponse, answer: { status: number; body: string; signer: KeyObject | null }): void {
  const timestamp = String(Math.floor(Date.now() / 1000));
  const nonce = Formatter.nonce();
  const headers: Record<string, string> = { 'content-type': 'application/json', 'request-id': 'standin-1' };
  if (answer.signer) {
    headers['wechatpay-timestamp'] = timestamp;
    headers['wechatpay-nonce'] = nonce;
    headers['wechatpay-serial'] = PLATFORM_KEY_ID;
    headers['wechatpay-signature'] = Rsa.sign(Formatter.response(timestamp, nonce, answer.body), answer.signer);
  }
  res.writeHead(answer.status, headers).end(answer.body);
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization ?? '', body });
      // The order query and close answer from the stand-in's orders, signed as the next answer would be.
      const ordered = orderAnswer(req.method ?? '', req.url ?? '');
      reply(res, ordered ? { ...ordered, signer: answer.signer } : answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
  orders = new Map();
  answer = { status: 200, body: JSON.stringify({ h5_url: H5_URL }), signer: platform.privateKey };
});

const settings = (): WechatPaySettings => ({
  mchid: MCHID,
  appid: APPID,
  merchantSerial: SERIAL,
  merchantPrivateKey: pem(merchant.privateKey, 'pkcs8'),
  platformKeyId: PLATFORM_KEY_ID,
  platformKey: pem(platform.publicKey, 'spki'),
  apiV3Key: API_V3_KEY,
  notifyUrl: 'https://shop.example.com/shop/wallet/RechargeNotify',
  baseUrl,
  timeoutMs: 5_000,
});

const PREPAY = {
  outTradeNo: 'CZ20260610113000ABCDEF0123456789',
  amount: 1250,
  description: '充值',
  clientIp: '1.2.3.4',
  expiresAt: Date.UTC(2026, 5, 10, 4, 0, 0),
};

/** The fields of the Authorization header of a v3 request. */
function authorization(header: string): Record<string, string> {
  expect(header.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true);
  return Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

describe('the H5 prepay', () => {
  it('posts the order signed with the merchant key and answers the verified h5_url', async () => {
    expect(await new WechatPay(settings()).prepay(PREPAY)).toEqual({ h5_url: H5_URL });
    expect(seen).toHaveLength(1);
    const [{ method, url, body, authorization: header }] = seen;
    expect([method, url]).toEqual(['POST', '/v3/pay/transactions/h5']);
    expect(JSON.parse(body)).toEqual({
      appid: APPID,
      mchid: MCHID,
      description: '充值',
      out_trade_no: PREPAY.outTradeNo,
      time_expire: '2026-06-10T04:00:00+00:00',
      notify_url: 'https://shop.example.com/shop/wallet/RechargeNotify',
      amount: { total: 1250, currency: 'CNY' },
      scene_info: { payer_client_ip: '1.2.3.4', h5_info: { type: 'Wap' } },
    });
    const auth = authorization(header);
    expect(auth).toMatchObject({ mchid: MCHID, serial_no: SERIAL });
    const signed = Formatter.request('POST', url, auth.timestamp, auth.nonce_str, body);
    expect(Rsa.verify(signed, auth.signature, merchant.publicKey)).toBe(true);
  });

  it.each<[string, () => void]>([
    [
      'an answer signed by another key',
      () => (answer.signer = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey),
    ],
    ['an unsigned answer', () => (answer.signer = null)],
    [
      "WeChat's refusal",
      () =>
        (answer = { status: 400, body: '{"code":"PARAM_ERROR","message":"参数错误"}', signer: platform.privateKey }),
    ],
    ['an answer without h5_url', () => (answer.body = '{"prepay_id":"wx1"}')],
  ])('refuses with "%s"', async (_case, arrange) => {
    arrange();
    await expect(new WechatPay(settings()).prepay(PREPAY)).rejects.toMatchObject({ msg: MSG_PREPAY_FAILED });
  });

  it('gives the member the h5_url through Recharge', async () => {
    const t: TestApp = await testApp({ payments: new WechatPay(settings()) });
    try {
      const token = await signIn(t);
      const { body } = await t.post('/shop/Wallet/Recharge', { money: '12.50', client: '1' }, { token });
      expect(body.code).toBe(0);
      expect(body.data).toMatchObject({ provider: 'wxpay', money: 12.5, h5_url: H5_URL });
      expect(JSON.parse(seen[0].body)).toMatchObject({
        out_trade_no: (body.data as { out_trade_no: string }).out_trade_no,
        amount: { total: 1250 },
      });
      // No sandbox sheet beside a real provider.
      const sheet = await t.app.inject({ method: 'GET', url: '/sandbox/wxpay/pay?out_trade_no=CZ0000000' });
      expect(sheet.statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('the order query and close', () => {
  const NO = 'CZ20260610113000ABCDEF0123456789';
  const order = (fields: Record<string, unknown> = {}) => ({
    appid: APPID,
    mchid: MCHID,
    out_trade_no: NO,
    transaction_id: '4200000002',
    trade_state: 'SUCCESS',
    amount: { total: 1250, payer_total: 1250, currency: 'CNY', payer_currency: 'CNY' },
    ...fields,
  });

  it('asks by out-trade number with the merchant id, signed with the merchant key', async () => {
    orders.set(NO, order());
    expect(await new WechatPay(settings()).queryOrder(NO)).toEqual({
      state: 'paid',
      paid: { outTradeNo: NO, transactionId: '4200000002', amount: 1250 },
    });
    const [{ method, url, body, authorization: header }] = seen;
    expect([method, url, body]).toEqual(['GET', `/v3/pay/transactions/out-trade-no/${NO}?mchid=${MCHID}`, '']);
    const auth = authorization(header);
    expect(
      Rsa.verify(Formatter.request('GET', url, auth.timestamp, auth.nonce_str, ''), auth.signature, merchant.publicKey),
    ).toBe(true);
  });

  it.each<[string, Record<string, unknown> | null, unknown]>([
    ['being paid', { trade_state: 'USERPAYING' }, { state: 'paying' }],
    ['not paid yet', { trade_state: 'NOTPAY', transaction_id: undefined }, { state: 'unpaid', open: true }],
    ['closed', { trade_state: 'CLOSED' }, { state: 'unpaid', open: false }],
    ['revoked', { trade_state: 'REVOKED' }, { state: 'unpaid', open: false }],
    ['failed', { trade_state: 'PAYERROR' }, { state: 'unpaid', open: false }],
    ['never made (ORDER_NOT_EXIST)', null, { state: 'unpaid', open: false }],
  ])('reads an order %s', async (_case, fields, expected) => {
    if (fields) orders.set(NO, order(fields));
    expect(await new WechatPay(settings()).queryOrder(NO)).toEqual(expected);
  });

  it.each<[string, () => void]>([
    ['signed by another key', () => (answer.signer = merchant.privateKey)],
    ['unsigned', () => (answer.signer = null)],
    ['of another merchant', () => orders.set(NO, order({ mchid: '1900000001' }))],
    ['of another order', () => orders.set(NO, order({ out_trade_no: 'CZ0000000000' }))],
    ['paid in another currency', () => orders.set(NO, order({ amount: { total: 1250, currency: 'USD' } }))],
    ['without a trade state', () => orders.set(NO, order({ trade_state: undefined }))],
  ])('trusts no answer %s', async (_case, arrange) => {
    if (!orders.has(NO)) orders.set(NO, order());
    arrange();
    await expect(new WechatPay(settings()).queryOrder(NO)).rejects.toThrow();
  });

  it('closes an order with the merchant id in the body; a close WeChat refuses throws', async () => {
    orders.set(NO, order({ trade_state: 'NOTPAY' }));
    await new WechatPay(settings()).closeOrder(NO);
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `/v3/pay/transactions/out-trade-no/${NO}/close`, JSON.stringify({ mchid: MCHID })],
    ]);
    expect(orders.get(NO)!.trade_state).toBe('CLOSED');
    await expect(new WechatPay(settings()).closeOrder('CZ0000000000')).rejects.toThrow('ORDER_NOT_EXIST');
  });
});

describe('a recharge whose notification was lost', () => {
  const MIN = 60_000;
  let t: TestApp;
  let now: number;
  beforeEach(async () => {
    now = Date.UTC(2026, 5, 10, 3, 30, 0);
    t = await testApp({ payments: new WechatPay(settings()), clock: () => now });
  });
  afterEach(() => t.close());

  async function made(money: string) {
    const token = await signIn(t);
    const { body } = await t.post('/shop/Wallet/Recharge', { money, client: '1' }, { token });
    expect(body.code, body.msg).toBe(0);
    const no = (body.data as { out_trade_no: string }).out_trade_no;
    const [{ amount }] = await t.rows<{ amount: number }>('SELECT amount FROM recharges WHERE out_trade_no = ?', no);
    orders.set(no, { appid: APPID, mchid: MCHID, out_trade_no: no, trade_state: 'NOTPAY', amount: { total: amount } });
    return { no, token, amount };
  }
  const row = async (no: string) =>
    (
      await t.rows<{ state: string; member_id: number; transaction_id: string }>(
        'SELECT state, member_id, transaction_id FROM recharges WHERE out_trade_no = ?',
        no,
      )
    )[0];
  const credits = (no: string) => t.rows('SELECT amount FROM money_log WHERE note LIKE ?', `%${no}`);
  const sweep = () => askAboutPending(t.app.shop.store, t.app.shop.payments, now, t.app.shop.rechargeRules);

  it("tells WeChat the recharge's validity, and is credited once by the sweep once WeChat reports it paid", async () => {
    const { no, amount } = await made('12.50');
    expect(JSON.parse(seen[0].body)).toMatchObject({ time_expire: '2026-06-10T04:00:00+00:00' });
    now += MIN;
    expect(await sweep()).toEqual(['unpaid']);
    orders.set(no, {
      ...orders.get(no),
      trade_state: 'SUCCESS',
      transaction_id: '4200000009',
      amount: { total: amount },
    });
    // Asked again only after the gap between two questions.
    expect(await sweep()).toEqual([]);
    now += QUERY_GAP_MS;
    expect(await sweep()).toEqual(['credited']);
    expect(await row(no)).toMatchObject({ state: 'paid', transaction_id: '4200000009' });
    expect(await credits(no)).toEqual([{ amount }]);
    now += QUERY_GAP_MS;
    expect(await sweep()).toEqual([]);
  });

  it('is closed at WeChat and here when still unpaid after its validity', async () => {
    const { no } = await made('5');
    now += 30 * MIN;
    expect(await sweep()).toEqual(['closed']);
    expect(orders.get(no)!.trade_state).toBe('CLOSED');
    expect(await row(no)).toMatchObject({ state: 'closed' });
    expect(seen.filter((r) => r.url.endsWith('/close'))).toHaveLength(1);
  });

  it("is credited when the member's page asks for its state a while after it was made", async () => {
    const { no, token, amount } = await made('3');
    orders.set(no, {
      ...orders.get(no),
      trade_state: 'SUCCESS',
      transaction_id: '4200000010',
      amount: { total: amount },
    });
    const ask = () => t.post('/shop/wallet/RechargeState', { out_trade_no: no }, { token });
    // Soon after it was made the notification may still come: WeChat is not asked yet.
    expect((await ask()).body.data).toEqual({ state: 'pending', money: 3 });
    expect(seen.filter((r) => r.method === 'GET')).toHaveLength(0);
    now += MIN;
    expect((await ask()).body.data).toEqual({ state: 'paid', money: 3 });
    expect(await credits(no)).toEqual([{ amount }]);
  });
});

describe('its notifications', () => {
  const now = Date.UTC(2026, 5, 10, 3, 30, 0);
  function notification(resource: Record<string, unknown>, signer = platform.privateKey, key = API_V3_KEY) {
    const iv = Formatter.nonce(12);
    const body = JSON.stringify({
      id: 'EV-2018022511223320873',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: Aes.AesGcm.encrypt(JSON.stringify(resource), key, iv, 'transaction'),
        associated_data: 'transaction',
        original_type: 'transaction',
        nonce: iv,
      },
    });
    const timestamp = String(now / 1000);
    const nonce = Formatter.nonce();
    const headers = {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': PLATFORM_KEY_ID,
      'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, nonce, body), signer),
    };
    return { headers, body };
  }
  const paid = {
    mchid: MCHID,
    appid: APPID,
    out_trade_no: 'CZ1',
    transaction_id: '4200000001',
    trade_state: 'SUCCESS',
    amount: { total: 1250, currency: 'CNY' },
  };

  it('reads a payment signed with the platform key and encrypted with the API v3 key', () => {
    expect(new WechatPay(settings()).readNotification(notification(paid), now)).toEqual({
      outTradeNo: 'CZ1',
      transactionId: '4200000001',
      amount: 1250,
    });
  });

  it.each<[string, () => ReturnType<typeof notification>]>([
    ['signed by the merchant key', () => notification(paid, merchant.privateKey)],
    ['encrypted with another key', () => notification(paid, platform.privateKey, 'c'.repeat(32))],
    ['of another merchant', () => notification({ ...paid, mchid: '1900000001' })],
    ['of another app', () => notification({ ...paid, appid: 'wx0000000000000000' })],
    ['without an amount', () => notification({ ...paid, amount: undefined })],
    ['in another currency', () => notification({ ...paid, amount: { total: 1250, currency: 'USD' } })],
  ])('refuses a notification %s', (_case, make) => {
    expect(() => new WechatPay(settings()).readNotification(make(), now)).toThrow(NotificationRefused);
  });
});

describe('the payment settings', () => {
  let dir: string;
  let env: Record<string, string>;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'shop-pay-'));
    writeFileSync(join(dir, 'apiclient_key.pem'), pem(merchant.privateKey, 'pkcs8'));
    writeFileSync(join(dir, 'pub_key.pem'), pem(platform.publicKey, 'spki'));
    writeFileSync(join(dir, 'empty.pem'), 'not a key');
    env = {
      PAY_PROVIDER: 'wxpay',
      WXPAY_MCHID: MCHID,
      WXPAY_APPID: APPID,
      WXPAY_MERCHANT_SERIAL: SERIAL,
      WXPAY_MERCHANT_KEY_FILE: join(dir, 'apiclient_key.pem'),
      WXPAY_PLATFORM_KEY_ID: PLATFORM_KEY_ID,
      WXPAY_PLATFORM_KEY_FILE: join(dir, 'pub_key.pem'),
      WXPAY_API_V3_KEY: API_V3_KEY,
      WXPAY_NOTIFY_URL: 'https://shop.example.com/shop/wallet/RechargeNotify',
    };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [{}, false, 'sandbox'],
    [{ PAY_PROVIDER: 'sandbox' }, false, 'sandbox'],
  ])('%j (production %s) is the %s', (vars, production, provider) => {
    const chosen = paySettingsFromEnv(vars, production);
    expect(chosen.provider).toBe(provider);
    expect(paymentsOf(chosen)).toBeUndefined();
  });

  it('reads the keys from their files and makes the WeChat Pay provider, in production too', () => {
    const chosen = paySettingsFromEnv(env, true);
    expect(chosen).toMatchObject({ provider: 'wxpay', mchid: MCHID, baseUrl: 'https://api.mch.weixin.qq.com/' });
    expect(chosen.provider === 'wxpay' && chosen.merchantPrivateKey).toContain('-----BEGIN PRIVATE KEY-----');
    expect(paymentsOf(chosen)).toBeInstanceOf(WechatPay);
  });

  it.each<[Record<string, string>, boolean, string]>([
    [{}, true, 'NODE_ENV=production needs a payment provider'],
    [{ PAY_PROVIDER: 'sandbox' }, true, 'not in production'],
    [{ PAY_PROVIDER: 'alipay' }, false, 'PAY_PROVIDER must be "wxpay" or "sandbox"'],
    [{ WXPAY_MCHID: '', WXPAY_API_V3_KEY: ' ' }, true, 'needs WXPAY_MCHID, WXPAY_API_V3_KEY'],
    [{ WXPAY_API_V3_KEY: 'short' }, true, 'WXPAY_API_V3_KEY must be 32 characters'],
    [{ WXPAY_NOTIFY_URL: 'http://shop.example.com/notify' }, false, 'WXPAY_NOTIFY_URL must be an https address'],
    [{ WXPAY_BASE_URL: 'http://127.0.0.1:9/' }, true, 'WXPAY_BASE_URL must be an https address'],
    [{ WXPAY_NOTIFY_URL: 'not a url' }, true, 'WXPAY_NOTIFY_URL must be an address'],
    [{ WXPAY_MERCHANT_KEY_FILE: '/nonexistent/key.pem' }, true, 'WXPAY_MERCHANT_KEY_FILE: cannot read'],
  ])('refuses %j (production %s): %s', (change, production, msg) => {
    const vars = Object.keys(change).length === 0 || change.PAY_PROVIDER ? change : { ...env, ...change };
    expect(() => paySettingsFromEnv(vars, production)).toThrow(msg);
  });

  it('refuses a key file that holds no PEM', () => {
    expect(() => paySettingsFromEnv({ ...env, WXPAY_PLATFORM_KEY_FILE: join(dir, 'empty.pem') }, true)).toThrow(
      'holds no PEM',
    );
  });

  it('takes a stand-in of the API on plain http outside production only', () => {
    const local = { ...env, WXPAY_BASE_URL: 'http://127.0.0.1:9' };
    expect(paySettingsFromEnv(local, false)).toMatchObject({ baseUrl: 'http://127.0.0.1:9/' });
    expect(() => paySettingsFromEnv(local, true)).toThrow('https');
  });
});
