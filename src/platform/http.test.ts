import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeForm, postForm, setTransport, upload } from './http';

type FetchArgs = [string, RequestInit];
let fetchMock: ReturnType<typeof vi.fn>;

function answer(body: string, status = 200, type = 'application/json') {
  return new Response(body, { status, headers: { 'content-type': type } });
}

beforeEach(() => {
  setTransport(null);
  fetchMock = vi.fn(async () => answer('{"code":0,"msg":"","data":1}'));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('postForm', () => {
  it('sends a form-encoded POST with the given headers, leaving out null and undefined fields', async () => {
    const res = await postForm({
      url: '/shop/x',
      headers: { token: 't1' },
      fields: { a: '1 2&3', b: 0, c: false, d: null, e: undefined, name: '桐雁' },
    });
    expect(res).toEqual({ status: 200, data: { code: 0, msg: '', data: 1 } });
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs;
    expect(url).toBe('/shop/x');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ token: 't1', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({
      a: '1 2&3',
      b: '0',
      c: 'false',
      name: '桐雁',
    });
  });

  it.each([
    [500, 'application/json', '{"code":500,"msg":"x"}', { code: 500, msg: 'x' }],
    [404, 'text/html', '<h1>Not Found</h1>', '<h1>Not Found</h1>'],
    [200, 'text/plain', 'not json {', 'not json {'],
  ])('resolves status %i with the parsed or plain body', async (status, type, body, data) => {
    fetchMock.mockResolvedValueOnce(answer(body, status, type));
    await expect(postForm({ url: '/x' })).resolves.toEqual({ status, data });
  });

  it('rejects with a NetworkError when there is no answer', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(postForm({ url: '/x' })).rejects.toMatchObject({
      name: 'NetworkError',
      message: expect.stringContaining('network'),
    });
  });

  it('rejects with a TimeoutError after the time-out (60000 ms by default)', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    const timeouts: number[] = [];
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
      timeouts.push(ms);
      const c = new AbortController();
      setTimeout(() => c.abort(new DOMException('timed out', 'TimeoutError')), ms);
      return c.signal;
    });
    const pending = postForm({ url: '/x' });
    const failed = expect(pending).rejects.toMatchObject({
      name: 'TimeoutError',
      message: expect.stringContaining('timed out'),
    });
    await vi.advanceTimersByTimeAsync(60000);
    await failed;
    const short = postForm({ url: '/x', timeoutMs: 50 });
    const failedShort = expect(short).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.advanceTimersByTimeAsync(50);
    await failedShort;
    expect(timeouts).toEqual([60000, 50]);
  });

  it('GET puts the fields in the address', async () => {
    await postForm({ url: '/x?a=1', method: 'GET', fields: { b: 'c d' } });
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs;
    expect(url).toBe('/x?a=1&b=c+d');
    expect(init.body).toBeUndefined();
  });
});

describe('upload', () => {
  it('sends multipart form data with the file under its field name, without a fixed Content-Type', async () => {
    const file = new Blob(['png'], { type: 'image/png' });
    await upload({
      url: '/shop/upload',
      file,
      fileName: 'a.png',
      name: 'file',
      fields: { kind: 'avatar', none: null },
      headers: { token: 't', 'Content-Type': 'text/plain' },
    });
    const [, init] = fetchMock.mock.calls[0] as FetchArgs;
    const form = init.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.get('kind')).toBe('avatar');
    expect(form.has('none')).toBe(false);
    expect((form.get('file') as File).name).toBe('a.png');
    expect(init.headers).toEqual({ token: 't' });
  });
});

describe('encodeForm', () => {
  it('encodes reserved characters', () => {
    expect(encodeForm({ q: 'a=b&c', n: 1 })).toBe('q=a%3Db%26c&n=1');
  });
});
