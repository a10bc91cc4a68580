/*
 * Sends in-process requests to test apps and checks the request limits per address and per member,
 * the sign-in lock, the bound on password hashes and the parsing of the related settings. Time
 * stands still unless a test moves `now`, which the app reads through `clock`, so windows and
 * locks can be tested to the millisecond. `app` builds an instance and makes it the current `t`;
 * `send` and the helpers built on it post to whatever `t` holds, so `app` has to run first.
 * Instances built by `app` are closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from './app.ts';
import {
  DEFAULT_FLOOD_LIMITS,
  LIMITED_ENDPOINTS,
  MSG_TOO_OFTEN,
  floodSettingsFromEnv,
  parseTrustProxy,
  parseWindow,
  sweepLimits,
  type Bucket,
  type FloodLimits,
  type TrustProxy,
} from './flood-limits.ts';
import {
  KNOWN_ADDRESS_MS,
  LOCK_MS,
  MSG_BAD_CREDENTIALS,
  MSG_LOCKED,
  MSG_NUMBER_LOCKED,
  NUMBER_LOCK_MS,
} from './domain/login.ts';
import { DEFAULT_HASH_BOUND, MSG_BUSY, hashGate } from './domain/password.ts';
import { API_ROOT, endpointByKey, type EndpointKey } from './routes/paths.ts';
import { DEMO_MOBILE, DEMO_PASSWORD, ROOMY_LIMITS, testApp, type TestApp } from './testing.ts';

const LOGIN = '/shop/userinfo/login';
const A = '198.51.100.7';
const B = '203.0.113.9';
const MINUTE = 60_000;

let t: TestApp;
let now: number;
/**
 * Reads `now` at each call, so a test can move the time on after its app is built.
 */
const clock = () => now;
const opened: TestApp[] = [];

async function app(options: Partial<BuildOptions> = {}): Promise<TestApp> {
  t = await testApp({ clock, ...options });
  opened.push(t);
  return t;
}

beforeEach(() => {
  now = Date.UTC(2026, 2, 1, 9, 0, 0);
});
afterEach(async () => {
  // The gate is one object shared by the tests of this module, so a tight bound set for one test
  // would otherwise carry over into the next.
  hashGate.configure(DEFAULT_HASH_BOUND);
  // `splice(0)` empties the list as it hands the apps over, so the next test does not close them
  // again.
  for (const done of opened.splice(0)) await done.close();
});

interface Sent {
  code: number;
  msg: string;
  data: unknown;
  retryAfter: string | undefined;
}

/** A form POST from a client address, optionally through a proxy that names the client in X-Forwarded-For. */
async function send(
  path: string,
  fields: Record<string, string>,
  from: string,
  headers: Record<string, string> = {},
): Promise<Sent> {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
  // Refusals also come with HTTP 200; the outcome is in the body's `code` and `msg`, which is what
  // the tests compare.
  expect(res.statusCode).toBe(200);
  const retry = res.headers['retry-after'];
  // Stays undefined when the header is absent, so a test can also require that no waiting time was
  // given.
  return { ...res.json(), retryAfter: retry === undefined ? undefined : String(retry) };
}

const signInFrom = (from: string, password = DEMO_PASSWORD, mobile = DEMO_MOBILE) =>
  send(LOGIN, { mobile, password }, from);

/** Unknown numbers, each one different, as a flood would send them. */
const unknownNumber = (i: number) => `131${String(i).padStart(8, '0')}`;

/**
 * Tightens only the address limit of one bucket. The other limits stay roomy, so a refusal in the
 * test can be put down to this one.
 */
const limitsWith = (bucket: Bucket, address: { max: number; windowMs: number }): Partial<FloodLimits> => ({
  ...ROOMY_LIMITS,
  [bucket]: { ...ROOMY_LIMITS[bucket], address },
});

describe('a flood of sign-ins', () => {
  it('is refused by the limit of its address while the demo member signs in from another', async () => {
    await app();
    // These 100 requests are started, not awaited, before the one from B, so the demo sign-in has
    // to get through while the flood is being handled.
    const flood = Array.from({ length: 100 }, (_, i) => signInFrom(A, 'guess', unknownNumber(i)));
    const [demo, ...answers] = await Promise.all([signInFrom(B), ...flood]);
    expect(demo.code).toBe(0);
    const { max, windowMs } = DEFAULT_FLOOD_LIMITS.signin.address;
    const refused = answers.filter((a) => a.msg === MSG_TOO_OFTEN);
    // Exactly the requests above the limit are refused, even though they arrive together: a max of
    // 10 would mean 90 refusals.
    expect(refused).toHaveLength(100 - max);
    for (const a of refused)
      expect(a).toEqual({ code: -1, msg: MSG_TOO_OFTEN, data: null, retryAfter: `${windowMs / 1000}` });
    // The few let through were checked like any sign-in, or found the address's share of the hashes taken.
    const others = answers.filter((a) => a.msg !== MSG_TOO_OFTEN).map((a) => a.msg);
    expect(others).toHaveLength(max);
    // At least one guess must get as far as the password check; without this line, busy answers
    // alone would satisfy the loop below.
    expect(others).toContain(MSG_BAD_CREDENTIALS);
    for (const msg of others) expect([MSG_BAD_CREDENTIALS, MSG_BUSY]).toContain(msg);
  });
});

/**
 * One case per limited endpoint, built from the same table the limits use, so an endpoint added
 * there is tested without a change here. A key without a path entry fails while the cases are
 * being built.
 */
const limitedPaths = (Object.entries(LIMITED_ENDPOINTS) as [Bucket, EndpointKey[]][]).flatMap(([bucket, keys]) =>
  keys.map((key) => [key, bucket, API_ROOT + endpointByKey.get(key)!.path] as const),
);

describe('the limit per client address', () => {
  it.each(limitedPaths)('%s (%s) refuses the third request of an address in the window', async (_key, bucket, path) => {
    await app({ limits: limitsWith(bucket, { max: 2, windowMs: 10 * MINUTE }) });
    // Endpoints other than login get an empty form and no token. What they answer does not matter,
    // only that it is not the limit's message and comes back unchanged once the window is over.
    const fields: Record<string, string> = path === LOGIN ? { mobile: unknownNumber(1), password: 'guess' } : {};
    const first = [await send(path, fields, A), await send(path, fields, A)];
    for (const a of first) expect(a.msg).not.toBe(MSG_TOO_OFTEN);
    expect(await send(path, fields, A)).toEqual({ code: -1, msg: MSG_TOO_OFTEN, data: null, retryAfter: '600' });
    // another address has a count of its own
    expect((await send(path, fields, B)).msg).toBe(first[0].msg);
    // the window ends 10 minutes after its first request
    now += 10 * MINUTE - 1;
    // One millisecond is left, yet the answer says 1: the wait is rounded up to whole seconds, so
    // it never reads 0 while the window still holds.
    expect((await send(path, fields, A)).retryAfter).toBe('1');
    // Exactly 600,000 ms after the first request the window is over. The refused requests in
    // between have not extended it.
    now += 1;
    expect((await send(path, fields, A)).msg).toBe(first[0].msg);
  });

  it('is shared by the endpoints of one kind: a sign-in path not built yet counts with login', async () => {
    await app({ limits: limitsWith('signin', { max: 2, windowMs: MINUTE }) });
    await signInFrom(A, 'guess');
    await send('/shop/userinfo/LoginByH5', {}, A);
    // One login and one LoginByH5 have used up the two allowed requests, so even the right
    // password is refused here.
    expect((await signInFrom(A)).msg).toBe(MSG_TOO_OFTEN);
    // Payment is counted apart from sign-in, so this request gets past the limits and is turned
    // away only for its missing token.
    expect((await send('/shop/order/OrderPay', {}, A)).code).toBe(401);
  });

  it('leaves every other endpoint alone', async () => {
    await app({ limits: limitsWith('signin', { max: 1, windowMs: MINUTE }) });
    for (let i = 0; i < 5; i++) expect((await send('/shop/settings/showSettings', {}, A)).code).toBe(0);
  });

  it('is counted in the database, so two instances on one data folder share it', async () => {
    const limits = limitsWith('signin', { max: 3, windowMs: MINUTE });
    const first = await app({ limits });
    // The same database: the data folder's SQLite file, or the first app's PostgreSQL database.
    const second = await testApp({ clock, limits, database: first.database }, first.dataDir);
    try {
      // `send` posts to the current `t`, so swapping it chooses which instance receives the
      // request.
      const fromEach = async (target: TestApp) => {
        t = target;
        return (await signInFrom(A, 'guess')).msg;
      };
      // The requests run one after the other in array order. Each instance sees only two, below
      // the limit of 3, so the fourth can be refused only if the count is shared.
      expect([await fromEach(first), await fromEach(second), await fromEach(first), await fromEach(second)]).toEqual([
        MSG_BAD_CREDENTIALS,
        MSG_BAD_CREDENTIALS,
        MSG_BAD_CREDENTIALS,
        MSG_TOO_OFTEN,
      ]);
    } finally {
      t = first;
      // `second` was not built by `app` and is not in `opened`, so it is closed here, before
      // afterEach closes `first`, whose database it uses.
      await second.app.close();
    }
  });

  it('writes nothing more for an address already over its limit, and the sweep drops ended windows', async () => {
    await app({ limits: limitsWith('signin', { max: 1, windowMs: MINUTE }) });
    const hits = () => t.rows('SELECT key, hits FROM rate_limits ORDER BY key');
    await signInFrom(A, 'guess');
    await signInFrom(A, 'guess');
    for (let i = 0; i < 5; i++) expect((await signInFrom(A)).msg).toBe(MSG_TOO_OFTEN);
    // With a max of 1, the second request is still counted and brings the row to 2; the five after
    // it leave the row as it is.
    expect(await hits()).toEqual([{ key: `signin|a|${A}`, hits: 2 }]);
    now += 30_000;
    await signInFrom(B, 'guess');
    now += 30_000;
    // A's window began at 0 s and ends now, at 60 s, so its row goes. B's began at 30 s and has
    // half its time left, so its row stays.
    await sweepLimits(t.app.shop.store, now);
    expect(await hits()).toEqual([{ key: `signin|a|${B}`, hits: 1 }]);
  });
});

describe('the limit per member on pay-password endpoints', () => {
  it("counts a member's requests from every address, and not another member's", async () => {
    // The address limit stays roomy, so the refusals below can come only from the count per
    // member.
    await app({ limits: { ...ROOMY_LIMITS, pay: { ...ROOMY_LIMITS.pay, member: { max: 2, windowMs: MINUTE } } } });
    const demo = (await signInFrom(A)).data as { token: string };
    const other = (await signInFrom(A, DEMO_PASSWORD, '13700137003')).data as { token: string };
    // The order does not exist, so a request that passes the limit gets "订单不存在" and pays for
    // nothing.
    const pay = (token: string, from: string) =>
      send('/shop/order/OrderPay', { orderId: '999999', password: '123456' }, from, { token });
    expect((await pay(demo.token, A)).msg).toBe('订单不存在');
    expect((await pay(demo.token, B)).msg).toBe('订单不存在');
    expect(await pay(demo.token, B)).toEqual({ code: -1, msg: MSG_TOO_OFTEN, data: null, retryAfter: '60' });
    expect((await pay(other.token, A)).msg).toBe('订单不存在');
    // every pay-password endpoint draws on the same count of the member's
    const transfer = { money: '1', mobile: '13700137003', password: '123456' };
    expect(await send('/shop/Wallet/ZhuanZhang', transfer, A, { token: demo.token })).toEqual({
      code: -1,
      msg: MSG_TOO_OFTEN,
      data: null,
      retryAfter: '60',
    });
    const back = { ...transfer, mobile: DEMO_MOBILE };
    // This is the other member's second payment request, after the OrderPay above, so it still
    // fits the max of 2 and the transfer goes through.
    expect((await send('/shop/Wallet/ZhuanZhang', back, B, { token: other.token })).msg).toBe('转账成功');
  });
});

describe('the sign-in lock', () => {
  // Roomy request limits keep MSG_TOO_OFTEN from answering before the lock does.
  beforeEach(() => app({ limits: ROOMY_LIMITS }));

  async function fail(from: string, times: number, mobile = DEMO_MOBILE): Promise<string[]> {
    const msgs: string[] = [];
    for (let i = 0; i < times; i++) msgs.push((await signInFrom(from, 'wrong', mobile)).msg);
    return msgs;
  }

  it('5 wrong passwords from one address lock that address only: the right one from another signs in', async () => {
    // The fifth failure already answers with the lock; it does not take a sixth attempt to see it.
    expect(await fail(A, 5)).toEqual([...Array(4).fill(MSG_BAD_CREDENTIALS), MSG_LOCKED]);
    expect((await signInFrom(A)).msg).toBe(MSG_LOCKED);
    expect((await signInFrom(B)).code).toBe(0);
    now += LOCK_MS;
    expect((await signInFrom(A)).code).toBe(0);
  });

  it('answers a wrong password and an unknown number alike from any address', async () => {
    const wrong = await signInFrom(A, 'wrong');
    const unknown = await signInFrom(B, DEMO_PASSWORD, unknownNumber(7));
    // The whole answers are compared, not just the messages, so no field may tell whether a number
    // is registered.
    expect(unknown).toEqual(wrong);
    expect(wrong.msg).toBe(MSG_BAD_CREDENTIALS);
  });

  const spread = ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4'];

  it('20 failures from all addresses in an hour lock the number everywhere but where it signed in before', async () => {
    // This address signs in before the failures begin, which is what exempts it from the lock of
    // the number later.
    const known = '192.0.2.200';
    expect((await signInFrom(known)).code).toBe(0);
    // The four addresses fail side by side, but the five attempts of each run in turn: four plain
    // refusals apiece make 16, and the four fifth attempts make up the remaining answers.
    const answers = (await Promise.all(spread.map((from) => fail(from, 5)))).flat();
    // The twentieth failure locks the number; three of the four addresses were locked by their fifth before it.
    expect(answers.filter((msg) => msg === MSG_BAD_CREDENTIALS)).toHaveLength(16);
    expect(answers.filter((msg) => msg === MSG_LOCKED)).toHaveLength(3);
    expect(answers.filter((msg) => msg === MSG_NUMBER_LOCKED)).toHaveLength(1);
    expect((await signInFrom(B)).msg).toBe(MSG_NUMBER_LOCKED);
    expect((await signInFrom(known)).code).toBe(0);
    now += NUMBER_LOCK_MS;
    expect((await signInFrom(B)).code).toBe(0);
  });

  it('a sign-in from a new address is no failure of the number', async () => {
    // 25 is more than the 20 failures that lock a number, so if these sign-ins were counted as
    // failures, the wrong password below would meet the lock.
    for (let i = 1; i <= 25; i++) expect((await signInFrom(`192.0.2.${100 + i}`)).code).toBe(0);
    expect((await signInFrom(B, 'wrong')).msg).toBe(MSG_BAD_CREDENTIALS);
  });

  it('an address signed in from more than 30 days ago is a stranger again', async () => {
    const known = '192.0.2.200';
    expect((await signInFrom(known)).code).toBe(0);
    // Moves to the exact end of the period: at this age the earlier sign-in no longer exempts the
    // address.
    now += KNOWN_ADDRESS_MS;
    for (const from of spread) await fail(from, 5);
    expect((await signInFrom(known)).msg).toBe(MSG_NUMBER_LOCKED);
  });

  it('failures spread over addresses lock only the number they were made for', async () => {
    // The number is an unknown one, so failures are counted and lock a number whether or not a
    // member has it.
    for (const from of spread) await fail(from, 5, unknownNumber(3));
    expect((await signInFrom(B, 'wrong', unknownNumber(3))).msg).toBe(MSG_NUMBER_LOCKED);
    expect((await signInFrom(B)).code).toBe(0);
  });
});

describe('hashes in flight', () => {
  it('beyond the bound a sign-in is refused at once and its attempt is not counted', async () => {
    await app({ limits: ROOMY_LIMITS, hashBound: { inFlight: 1, queue: 0 } });
    let release = () => {};
    // Takes the only place in the gate until `release` is called. With no queue, the next hash
    // finds the gate full without the test depending on how long a real hash takes.
    const held = hashGate.run(() => new Promise<void>((resolve) => (release = resolve)));
    expect(await signInFrom(A, 'wrong')).toEqual({ code: -1, msg: MSG_BUSY, data: null, retryAfter: undefined });
    const counts = await t.rows<{ address: string }>('SELECT address, failures FROM login_attempts');
    // Both rows exist but stand at 0, so a busy answer brings neither the address nor the `*` row
    // closer to a lock. The rows are sorted here because the query sets no order.
    expect(counts.sort((x, y) => (x.address < y.address ? -1 : 1))).toEqual([
      { address: '*', failures: 0 },
      { address: A, failures: 0 },
    ]);
    release();
    // Waits until the held task has ended, so the last sign-in finds the place free.
    await held;
    expect((await signInFrom(A)).code).toBe(0);
  });
});

describe('the client address behind a proxy', () => {
  // The last column says whether both clients fall under one count. It is true where the header is
  // ignored, since every request then comes from 127.0.0.1.
  it.each<[string, TrustProxy | undefined, boolean]>([
    ['without the setting, X-Forwarded-For is ignored', undefined, true],
    ['with one proxy in front, its X-Forwarded-For names the client', 1, false],
    ['with the proxy named by its address, likewise', ['127.0.0.1'], false],
    ['a sender that is not the named proxy is not believed', ['10.1.2.3'], true],
  ])('%s', async (_name, trustProxy, shared) => {
    await app({ limits: limitsWith('signin', { max: 1, windowMs: MINUTE }), trustProxy });
    const through = (client: string) =>
      send(LOGIN, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }, '127.0.0.1', { 'x-forwarded-for': client });
    expect((await through(A)).code).toBe(0);
    expect((await through(B)).msg).toBe(shared ? MSG_TOO_OFTEN : '登录成功');
    expect((await through(A)).msg).toBe(MSG_TOO_OFTEN);
  });

  it('takes the address the proxy saw, not one the client wrote in front of it', async () => {
    await app({ limits: limitsWith('signin', { max: 1, windowMs: MINUTE }), trustProxy: 1 });
    // Only the first entry of the header changes between requests. The last one, A, is what counts
    // with one proxy, so a new first entry brings no new count.
    const spoofed = (fake: string) =>
      send(LOGIN, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }, '127.0.0.1', {
        'x-forwarded-for': `${fake}, ${A}`,
      });
    expect((await spoofed('10.0.0.1')).code).toBe(0);
    expect((await spoofed('10.0.0.2')).msg).toBe(MSG_TOO_OFTEN);
  });
});

describe('settings', () => {
  it.each([
    ['10/1m', { max: 10, windowMs: MINUTE }],
    ['5/15m', { max: 5, windowMs: 15 * MINUTE }],
    [' 30/2h ', { max: 30, windowMs: 2 * 60 * MINUTE }],
    ['3/45s', { max: 3, windowMs: 45_000 }],
  ])('reads the limit %j', (text, window) => {
    expect(parseWindow(text)).toEqual(window);
  });

  it.each(['', '10', '10/m', '0/1m', '10/0m', '-1/1m', '1.5/1m', '10/1d', '10 per minute'])(
    'refuses the limit %j',
    (text) => {
      // The message has to contain the sample `10/1m`, so whoever set the value sees the form
      // expected.
      expect(() => parseWindow(text)).toThrow(/10\/1m/);
    },
  );

  // Unset, empty and 0 all mean that no proxy is believed. Another whole number is kept as a
  // number, and other text becomes a list split at commas and trimmed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8', ['loopback', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%j', (text, setting) => {
    expect(parseTrustProxy(text)).toEqual(setting);
  });

  it.each(['true', '*', '10.0.0.1,*'])('refuses TRUST_PROXY=%j, which would believe any sender', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
  });

  it('takes what the environment sets and keeps the defaults for the rest', () => {
    // Nothing set gives an empty object, not a copy of the defaults.
    expect(floodSettingsFromEnv({})).toEqual({});
    // Setting one part of a group fills in the rest from the defaults: LIMIT_PAY_MEMBER brings the
    // default address limit of `pay` with it, and HASHES_IN_FLIGHT the default queue and share per
    // client.
    expect(
      floodSettingsFromEnv({
        TRUST_PROXY: '1',
        LIMIT_SIGNIN: '20/5m',
        LIMIT_PAY_MEMBER: '3/1m',
        HASHES_IN_FLIGHT: '2',
      }),
    ).toEqual({
      trustProxy: 1,
      limits: {
        signin: { address: { max: 20, windowMs: 5 * MINUTE } },
        pay: { address: DEFAULT_FLOOD_LIMITS.pay.address, member: { max: 3, windowMs: MINUTE } },
      },
      hashBound: { inFlight: 2, queue: DEFAULT_HASH_BOUND.queue, perClient: DEFAULT_HASH_BOUND.perClient },
    });
    expect(() => floodSettingsFromEnv({ HASH_QUEUE: '-1' })).toThrow(/queue/);
  });
});
