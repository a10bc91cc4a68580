/*
 * Checks the scripted transport, partly through postForm and upload after setTransport, partly by
 * calling send on the fake itself. Rules are registered first, then requests are made, and the
 * tests compare the answers, the recorded calls and the pending count. Delayed answers run on fake
 * timers, so no test waits in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeTransport } from './fake-transport';
import { postForm, setTransport, upload } from '../http';

afterEach(() => {
  // Clears the fake that a test installed, so that its rules and recorded calls do not serve the
  // next one.
  setTransport(null);
  vi.useRealTimers();
});

describe('fake transport', () => {
  it('records every request and answers by url suffix; later rules win; unscripted calls get the default', async () => {
    const fake = createFakeTransport();
    setTransport(fake);
    fake.on('/goods/GoodsCount', { data: { code: 0, data: 1 } });
    // Same suffix as the rule above: rules are searched from the last one back, so this 500
    // answers. A status of 500 still resolves; only an error answer rejects.
    fake.on('/goods/GoodsCount', { status: 500, data: 'down' });
    await expect(
      postForm({ url: 'http://s/shop/goods/GoodsCount', fields: { a: 1, b: null }, headers: { token: 't' } }),
    ).resolves.toEqual({ status: 500, data: 'down' });
    await expect(postForm({ url: '/shop/other' })).resolves.toEqual({
      status: 200,
      data: { code: -1, msg: 'unscripted' },
    });
    // Calls also hold kind, method and timeoutMs, so just the compared keys are picked. The null
    // field b is gone, and the unscripted call is recorded too.
    expect(fake.calls.map(({ url, fields, headers }) => ({ url, fields, headers }))).toEqual([
      { url: 'http://s/shop/goods/GoodsCount', fields: { a: 1 }, headers: { token: 't' } },
      { url: '/shop/other', fields: {}, headers: {} },
    ]);
  });

  it('answers through a predicate or a function, once rules run out, errors reject like the real transport', async () => {
    const fake = createFakeTransport();
    setTransport(fake);
    fake.on(
      (c) => c.fields.id === '7',
      (c) => ({ data: { echo: c.url } }),
    );
    // A once rule starts with one use and is removed when that is spent, so the second /pay below
    // gets the default answer.
    fake.once('/pay', { error: 'NetworkError' });
    await expect(postForm({ url: '/a', fields: { id: '7' } })).resolves.toEqual({ status: 200, data: { echo: '/a' } });
    await expect(postForm({ url: '/pay' })).rejects.toMatchObject({ name: 'NetworkError' });
    await expect(postForm({ url: '/pay' })).resolves.toMatchObject({ data: { msg: 'unscripted' } });
    await expect(upload({ url: '/up', file: new Blob(['x']), name: 'file' })).resolves.toMatchObject({ status: 200 });
    expect(fake.calls.at(-1)).toMatchObject({ kind: 'upload', name: 'file' });
  });

  it('delays answers with fake timers and counts pending requests', async () => {
    // Must come before the sends, since the delay's setTimeout is called while sending.
    vi.useFakeTimers();
    const fake = createFakeTransport();
    fake.on('/slow', { delayMs: 3000, data: { code: 0 } });
    fake.on('/late-fail', { delayMs: 1000, error: 'TimeoutError' });
    let answered = false;
    const slow = fake.send({ url: '/slow' }).then(() => (answered = true));
    // The expectation is attached before the clock moves; otherwise the rejection at 1000 ms would
    // have no handler yet.
    const failed = expect(fake.send({ url: '/late-fail' })).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(fake.pending()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // At 1000 ms the failure has left the count, 2 - 1 = 1, and the slow answer still has 2000 ms
    // to go.
    expect([fake.pending(), answered]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(2000);
    await slow;
    expect([fake.pending(), answered]).toEqual([0, true]);
  });

  it('gives each call its own copy of the scripted data', async () => {
    const fake = createFakeTransport();
    fake.on('/x', { data: { list: [1] } });
    const first = (await fake.send({ url: '/x' })).data as { list: number[] };
    // Changes only the clone handed to this call; the script's own list stays [1] for the next
    // one.
    first.list.push(2);
    expect((await fake.send({ url: '/x' })).data).toEqual({ list: [1] });
  });
});
