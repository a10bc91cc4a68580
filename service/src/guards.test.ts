// What keeps one client from holding the shop: connection bounds on a real
// listening server, bodies over the limit, framework errors, the loopback-only outbox.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { testApp, type TestApp } from './testing.ts';
import { BODY_LIMIT } from './app.ts';
import { GUARD_DEFAULTS, guardOptionsFromEnv } from './guards.ts';

/**
 * Exercises the shop service over two routes: raw TCP sockets against a server that really
 * listens, where time-outs, resets and connection limits can be observed, and injected requests,
 * which need no port, for error answers and the SMS outbox. A last group checks how environment
 * variables become guard settings. The tests share one variable for the current app: a test or its
 * setup hook fills it, the test talks to it, and a file-wide hook closes it afterwards. On the
 * socket route an exchange ends only when the connection closes, so a connection left open shows
 * up as a test time-out.
 */
let t: TestApp;
// Runs after each test in the file, so each test needs an app of its own in `t`, made directly,
// through `listening` or in a `beforeEach`.
afterEach(() => t.close());

interface Exchange {
  /** Everything the server sent. */
  text: string;
  /** A socket error (a reset), or null when the connection closed cleanly. */
  error: Error | null;
}

/** Opens a socket to the listening app; resolves with what came back once the server closes it. */
function exchange(port: number, write: (socket: Socket) => void): Promise<Exchange> {
  // The promise never rejects. Node emits 'close' after 'error' as well, so a reset still
  // resolves, with the error kept beside whatever text came before it. Without the 'error'
  // listener a reset would be thrown as an unhandled event.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let error: Error | null = null;
    socket.on('data', (d) => (text += d.toString('utf8')));
    socket.on('error', (e) => (error = e));
    socket.on('close', () => resolve({ text, error }));
    socket.on('connect', () => write(socket));
  });
}

// The connection time-outs belong to the HTTP server, the same whatever the engine: the server is
// built on SQLite, whose start is quick, so that each test's own time-out (below the default it
// replaces) measures the setting and not the making of a PostgreSQL database.
async function listening(options: Parameters<typeof testApp>[0] = {}): Promise<number> {
  // The caller's options are spread last, so they can override the engine too. `t` is set before
  // `listen`, so the closing hook has this app even if listening fails.
  t = await testApp({ engine: 'sqlite', ...options });
  // Port 0 lets the system pick a free port, which is known only once `listen` has resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

/**
 * `extra` goes before the blank line that ends the headers, so each header passed in it must bring
 * its own \r\n. The length is only declared here; callers may send fewer bytes on purpose.
 */
const head = (length: number, extra = '') =>
  `POST /shop/userinfo/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  `Content-Length: ${length}\r\n${extra}\r\n`;

const bodyOf = (text: string) => text.slice(text.indexOf('\r\n\r\n') + 4);

describe('a real listening server', () => {
  // Each test's own time-out lies below the default it replaces: a setting not applied fails it.
  it('closes a connection whose body stops coming within the request time-out', { timeout: 5_000 }, async () => {
    const port = await listening({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    // 10 of 100 bytes, then one byte now and then: never idle for long, never done.
    const got = await exchange(port, (socket) => {
      socket.write(head(100) + 'mobile=138');
      // At one byte per 50 ms the 90 missing bytes would take 4.5 s, far beyond the 300 ms
      // allowed, while no pause comes near 300 ms. Only a limit on the whole request can end this,
      // not one on idleness.
      const drip = setInterval(() => socket.write('0'), 50);
      // Without this the timer would go on writing to a closed socket after the exchange has
      // resolved.
      socket.on('close', () => clearInterval(drip));
    });
    expect(got.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(bodyOf(got.text))).toEqual({ code: -1, msg: '请求超时', data: null });
  });

  it('closes a connection that goes quiet within its body after the same time', { timeout: 5_000 }, async () => {
    const port = await listening({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    const got = await exchange(port, (socket) => socket.write(head(100) + 'mobile=138'));
    // That `exchange` resolved at all proves the close; the text is only checked not to be a
    // success.
    expect(got.text).not.toMatch(/^HTTP\/1\.1 200 /);
  });

  it('closes a connection whose headers stop coming within the header time-out', { timeout: 3_000 }, async () => {
    // The request time-out of 5 s lies above this test's own 3 s, so only the header time-out can
    // close the connection in time.
    const port = await listening({ requestTimeoutMs: 5_000, headersTimeoutMs: 300 });
    const got = await exchange(port, (socket) => socket.write('POST /shop/userinfo/login HTTP/1.1\r\nHost: sh'));
    expect(got.text).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes an idle keep-alive connection after the keep-alive time-out', { timeout: 4_000 }, async () => {
    const port = await listening({ keepAliveTimeoutMs: 200 });
    const got = await exchange(port, (socket) =>
      socket.write('POST /shop/settings/showSettings HTTP/1.1\r\nHost: shop\r\nContent-Length: 0\r\n\r\n'),
    );
    expect(got.text).toMatch(/^HTTP\/1\.1 200 /);
    // The server did not announce a close with its answer, so the close that followed came from
    // the idle time-out. The null error below shows that it was no reset.
    expect(got.text.toLowerCase()).not.toContain('connection: close');
    expect(got.error).toBeNull();
  });

  it.each([
    ['a request line that is no HTTP', 'GARBAGE\r\n\r\n', 400, '请求格式错误'],
    ['a header without a name', 'POST /shop/a HTTP/1.1\r\nHost: shop\r\n: x\r\n\r\n', 400, '请求格式错误'],
    [
      'headers beyond the size bound',
      `POST /shop/a HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
  ])('answers %s with an envelope and the security headers', async (_name, request, status, msg) => {
    const port = await listening();
    const got = await exchange(port, (socket) => socket.write(request));
    expect(got.text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // Header names may come in any case, so the whole block is lowercased. The comparison works
    // because the names and values in `API_HEADERS` are all lowercase; a value with a capital
    // added there would never match.
    const headers = got.text.slice(0, got.text.indexOf('\r\n\r\n')).toLowerCase();
    for (const [name, value] of Object.entries(API_HEADERS)) expect(headers).toContain(`${name}: ${value}`);
    expect(JSON.parse(bodyOf(got.text))).toEqual({ code: -1, msg, data: null });
  });

  it('holds at most the connections of the cap; the next one is closed at once', { timeout: 10_000 }, async () => {
    const port = await listening({ maxConnections: 2 });
    expect(t.app.server.maxConnections).toBe(2);
    const held: Socket[] = [];
    for (let i = 0; i < 2; i++) {
      const socket = connect(port, '127.0.0.1');
      held.push(socket);
      // An answer on it: the server has taken this connection.
      await new Promise<void>((resolve) => {
        socket.once('data', () => resolve());
        socket.write('POST /shop/settings/showSettings HTTP/1.1\r\nHost: shop\r\nContent-Length: 0\r\n\r\n');
      });
    }
    // The error is not checked, since writing to a connection the server has just dropped may end
    // in a reset. What counts is that no byte of an answer came.
    const third = await exchange(port, (socket) =>
      socket.write('POST /shop/settings/showSettings HTTP/1.1\r\nHost: shop\r\nContent-Length: 0\r\n\r\n'),
    );
    expect(third.text).toBe('');
    // These sockets were opened without `exchange` and are kept alive, so the test has to close
    // them itself.
    for (const socket of held) socket.destroy();
  });

  // The body comes in pieces while the server answers: the answer must arrive whole, without a reset.
  it.each([
    ['with its length given', false],
    ['in chunks', true],
  ])('answers a 2 MB body %s with the envelope and closes cleanly', { timeout: 20_000 }, async (_name, chunked) => {
    const port = await listening();
    const total = 2 * 1024 * 1024;
    const piece = Buffer.alloc(64 * 1024, 'a');
    const got = await exchange(port, (socket) => {
      // The chunked case reuses the same head with its length header swapped, because a request
      // must not carry both.
      socket.write(chunked ? head(0).replace('Content-Length: 0', 'Transfer-Encoding: chunked') : head(total));
      let sent = 0;
      const more = () => {
        // The server may answer and close before all 32 pieces of 64 KiB are sent. Writing on
        // after that would raise a socket error and fail the check for a clean close.
        if (socket.destroyed || socket.writableEnded) return;
        if (sent >= total) {
          // The zero-length chunk ends a chunked body; with a declared length the byte count ends
          // it.
          if (chunked) socket.write('0\r\n\r\n');
          return;
        }
        sent += piece.length;
        // A chunk is its size in hex, the data and a line break: 65,536 bytes go out as "10000".
        // `sent` counts the data alone, so both cases send the same 2 MB.
        const ok = socket.write(
          chunked
            ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
            : piece,
        );
        // `setImmediate` gives the socket's events a turn between pieces, so the answer can be
        // read while sending. When the write buffer is full, the next piece waits for 'drain'.
        if (ok) setImmediate(more);
        else socket.once('drain', more);
      };
      more();
    });
    // Guards the premise: were the body limit raised to 2 MB or more, this test would no longer
    // test a refusal.
    expect(total).toBeGreaterThan(BODY_LIMIT);
    expect(got.error).toBeNull();
    expect(got.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(got.text.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(bodyOf(got.text))).toEqual({ code: -1, msg: '请求内容过大', data: null });
  });
});

/**
 * Declared below the first group that uses it, which works because test callbacks run only after
 * the module has loaded.
 */
const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

describe('framework errors under /shop', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  const form = 'application/x-www-form-urlencoded';
  it.each([
    ['a malformed percent-encoding', 'GET', '/shop/goods/%c0%ae', form, undefined, '请求地址格式错误'],
    ['a malformed percent-encoding in a POST', 'POST', '/shop/goods/%c0%ae', form, '', '请求地址格式错误'],
    ['a cut percent-encoding', 'POST', '/shop/order/%E0%A4%A', form, '', '请求地址格式错误'],
    ['an unknown path', 'POST', '/shop/no/such/path', form, '', '接口不存在'],
    ['GET on an endpoint', 'GET', '/shop/settings/showSettings', form, undefined, '请求方式错误，请使用 POST'],
    ['PUT on an endpoint', 'PUT', '/shop/settings/showSettings', form, '', '请求方式错误，请使用 POST'],
    ['a JSON body', 'POST', '/shop/settings/showSettings', 'application/json', '{"a":1}', /表单/],
    ['an unknown media type', 'POST', '/shop/settings/showSettings', 'image/png', 'x', /表单/],
    ['a malformed media type', 'POST', '/shop/settings/showSettings', '/;;', 'x', /^请求格式错误/],
  ])('%s answers an envelope with the security headers', async (_name, method, url, type, payload, msg) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST' | 'PUT',
      url,
      headers: { 'content-type': type },
      payload,
    });
    // Under /shop these failures travel with status 200, and the code -1 in the envelope marks
    // them.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers).toMatchObject(API_HEADERS);
    const body = res.json();
    expect(body).toMatchObject({ code: -1, data: null });
    // A string must match the whole message, a pattern only the part it names.
    if (typeof msg === 'string') expect(body.msg).toBe(msg);
    else expect(body.msg).toMatch(msg);
  });

  it('answers a malformed URL outside the API as plain text, with the page headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/h5/%c0%ae' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'self'/);
  });
});

describe('the developer SMS outbox', () => {
  // `remoteAddress` sets the peer address the app sees, so no real network is needed. `t` is read
  // at call time, after the setup has assigned it.
  const read = (remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress, headers });

  describe('in a local run', () => {
    beforeEach(async () => {
      t = await testApp();
      await t.app.shop.sms.send({ mobile: '13800138000', text: '验证码 123456', params: ['123456', '5'] });
    });

    it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('answers %s, this machine', async (address) => {
      const res = await read(address);
      expect(res.statusCode).toBe(200);
      expect(res.json().data[0]).toMatchObject({ mobile: '13800138000', text: '验证码 123456' });
    });

    it.each(['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1', '128.0.0.1', '::ffff:128.0.0.1'])(
      'is not found from %s',
      async (address) => {
        const res = await read(address);
        expect(res.statusCode).toBe(404);
        expect(res.body).not.toContain('123456');
      },
    );

    // The peer is loopback in each row, so the forwarding header alone has to turn the answer into
    // 404.
    it.each([
      ['x-forwarded-for', '203.0.113.9'],
      ['forwarded', 'for=203.0.113.9'],
      ['x-real-ip', '203.0.113.9'],
    ])('is not found through a proxy on this machine (%s)', async (name, value) => {
      const res = await read('127.0.0.1', { [name]: value });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('123456');
    });
  });

  it('is not found in production, even from this machine', async () => {
    t = await testApp({ production: true });
    // Left by an earlier local run of the same database: production writes no outbox of its own.
    await t.app.shop.store.q
      .insertInto('sms_outbox')
      .values({ mobile: '13800138000', text: '验证码 654321', created_at: 0 })
      .execute();
    const res = await read('127.0.0.1');
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('654321');
  });
});

describe('the settings of the environment', () => {
  // These tests use no app; it is made for the file-wide `afterEach`, which closes `t`.
  beforeEach(async () => {
    t = await testApp();
  });

  // `toEqual` also shows that PORT, which is no guard setting, is left out of the result.
  it('reads each variable as a whole number', () => {
    expect(
      guardOptionsFromEnv({
        ORDER_LINE_MAX: '10',
        OPEN_ORDERS_PER_SKU: '2',
        REQUEST_TIMEOUT_MS: '20000',
        HEADERS_TIMEOUT_MS: '5000',
        KEEP_ALIVE_TIMEOUT_MS: '4000',
        MAX_CONNECTIONS: '500',
        PORT: '8080',
      }),
    ).toEqual({
      orderLineMax: 10,
      openOrdersPerSku: 2,
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5_000,
      keepAliveTimeoutMs: 4_000,
      maxConnections: 500,
    });
  });

  // An empty string counts as not set, rather than as zero or as an error.
  it('leaves out what is not set, so the defaults apply', () => {
    expect(guardOptionsFromEnv({ ORDER_LINE_MAX: '' })).toEqual({});
    expect(GUARD_DEFAULTS.requestTimeoutMs).toBeLessThanOrEqual(30_000);
    expect(GUARD_DEFAULTS.headersTimeoutMs).toBeLessThanOrEqual(GUARD_DEFAULTS.requestTimeoutMs);
  });

  // '1e3' and ' 5' would pass a plain `Number()` as 1000 and 5, so the text itself must be
  // checked. The last value shows that there is an upper bound too.
  it.each(['0', '-1', '1.5', '1e3', 'ten', ' 5', '99999999999'])('refuses %s, naming the variable', (value) => {
    expect(() => guardOptionsFromEnv({ MAX_CONNECTIONS: value })).toThrow(/^MAX_CONNECTIONS must be/);
  });
});
