/*
 * Exercises the form POST, the multipart upload and the use of early answers against a stubbed
 * global fetch, so no request leaves the test. Each test begins with the default transport and a
 * mock that answers code 0, then reads the recorded address and init or scripts the mock's next
 * outcome. The early-answer tests store entries by address and mostly tell from the number of
 * fetch calls whether a stored answer was used. Transport and early answers are module state, so
 * they must be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeForm, postForm, setTransport, upload } from './http';
import { setEarlyAnswers, type EarlyAnswers, type EarlyEntry } from './early-answers';

type FetchArgs = [string, RequestInit];
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Builds a new Response on each call because a body can be read only once; tests that send two
 * requests would fail on a shared one.
 */
function answer(body: string, status = 200, type = 'application/json') {
  return new Response(body, { status, headers: { 'content-type': type } });
}

beforeEach(() => {
  // An early answer is taken only while the default transport is in place, so a transport left
  // over from another test would bypass that path. Stubbing the global is enough, since run()
  // looks fetch up at call time.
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
    // Decoded before comparing, so the check does not depend on how the body is escaped. 0 and
    // false arrive as text; only null and undefined are dropped.
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({
      a: '1 2&3',
      b: '0',
      c: 'false',
      name: '桐雁',
    });
  });

  // Parsing is tried when the type names JSON or the text opens with a brace or bracket. The last
  // two bodies meet neither condition and stay text, and no status causes a rejection.
  it.each([
    [500, 'application/json', '{"code":500,"msg":"x"}', { code: 500, msg: 'x' }],
    [404, 'text/html', '<h1>Not Found</h1>', '<h1>Not Found</h1>'],
    [200, 'text/plain', 'not json {', 'not json {'],
  ])('resolves status %i with the parsed or plain body', async (status, type, body, data) => {
    fetchMock.mockResolvedValueOnce(answer(body, status, type));
    await expect(postForm({ url: '/x' })).resolves.toEqual({ status, data });
  });

  it('rejects with a NetworkError when there is no answer', async () => {
    // A TypeError is neither a TimeoutError nor an AbortError, so run() turns it into a
    // NetworkError that carries its message.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(postForm({ url: '/x' })).rejects.toMatchObject({
      name: 'NetworkError',
      message: expect.stringContaining('network'),
    });
  });

  it('rejects with a TimeoutError after the time-out (60000 ms by default)', async () => {
    vi.useFakeTimers();
    // This request never settles by itself; it rejects with the signal's reason on abort, as the
    // real fetch does.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    const timeouts: number[] = [];
    // The platform's own timer behind AbortSignal.timeout does not follow the fake clock. This
    // version runs on the faked setTimeout and records each delay asked for.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
      timeouts.push(ms);
      const c = new AbortController();
      setTimeout(() => c.abort(new DOMException('timed out', 'TimeoutError')), ms);
      return c.signal;
    });
    const pending = postForm({ url: '/x' });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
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
    // The address already has a query, so the fields are joined with & instead of ?, and the form
    // encoding writes the space as +.
    expect(url).toBe('/x?a=1&b=c+d');
    expect(init.body).toBeUndefined();
  });
});

describe('upload', () => {
  it('sends multipart form data with the file under its field name, without a fixed Content-Type', async () => {
    // A plain Blob has no name, so upload() wraps it in a File named by fileName.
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
    // The caller's Content-Type is removed: the browser has to write that header itself, with the
    // boundary that separates the parts.
    expect(init.headers).toEqual({ token: 't' });
  });
});

describe('encodeForm', () => {
  it('encodes reserved characters', () => {
    expect(encodeForm({ q: 'a=b&c', n: 1 })).toBe('q=a%3Db%26c&n=1');
  });
});

describe('postForm with an early answer', () => {
  const URL_ = '/shop/Diy/Index1';
  // The empty default for fields equals what encodeForm gives for a request without fields, so
  // such a request matches the entry.
  const early = (token: string, answer: EarlyEntry['answer'], fields = ''): EarlyAnswers => ({
    [URL_]: { token, fields, answer },
  });
  afterEach(() => setEarlyAnswers(null));

  it('takes the answer of the early request once, then sends as usual', async () => {
    setEarlyAnswers(
      early('t1', Promise.resolve({ status: 200, type: 'application/json', text: '{"code":0,"data":7}' })),
    );
    const first = await postForm({ url: URL_, headers: { token: 't1' } });
    expect(first).toEqual({ status: 200, data: { code: 0, data: 7 } });
    expect(fetchMock).not.toHaveBeenCalled();
    // Taking an entry deletes it, so the same request now finds none and goes to fetch.
    await postForm({ url: URL_, headers: { token: 't1' } });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps the status and a body that is not JSON as the request would', async () => {
    setEarlyAnswers(early('', Promise.resolve({ status: 502, type: 'text/html', text: '<p>bad gateway</p>' })));
    expect(await postForm({ url: URL_, headers: { token: '' } })).toEqual({ status: 502, data: '<p>bad gateway</p>' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The first two rows find the entry but differ in token or body, the third looks under another
  // address, and a GET returns before the entries are consulted.
  it.each([
    ['another token', { url: URL_, headers: { token: 't2' } }],
    ['other fields', { url: URL_, headers: { token: 't1' }, fields: { page: 1 } }],
    ['another address', { url: '/shop/settings/showSettings', headers: { token: 't1' } }],
    ['a GET', { url: URL_, headers: { token: 't1' }, method: 'GET' as const }],
  ])('sends its own request for %s', async (_name, req) => {
    setEarlyAnswers(early('t1', Promise.resolve({ status: 200, type: 'application/json', text: '{"code":0}' })));
    await postForm(req);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('drops the early answer that the first request of its address could not take', async () => {
    setEarlyAnswers(early('t1', Promise.resolve({ status: 200, type: 'application/json', text: '{"code":0}' })));
    await postForm({ url: URL_, headers: { token: 't2' } });
    // This request would match, but the one before it already removed the entry when its token
    // differed. Both therefore reach fetch.
    await postForm({ url: URL_, headers: { token: 't1' } });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('gives the request sent again after an early failure a time-out of its own', async () => {
    vi.useFakeTimers();
    // Assigned inside the Promise executor, which runs at once; the compiler cannot see that,
    // hence the definite assignment mark.
    let fail!: (e: Error) => void;
    setEarlyAnswers(early('', new Promise((_, reject) => (fail = reject))));
    fetchMock.mockImplementationOnce(async () => {
      await new Promise((r) => setTimeout(r, 800));
      return answer('{"code":0,"data":"again"}');
    });
    const sent = postForm({ url: URL_, headers: { token: '' }, timeoutMs: 1000 });
    // The early request fails at 900 ms, which clears its 1000 ms timer. The repeat needs 800 ms
    // more and ends at 1700 ms, past the first deadline, yet it must still succeed.
    await vi.advanceTimersByTimeAsync(900);
    fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(800);
    expect(await sent).toEqual({ status: 200, data: { code: 0, data: 'again' } });
  });

  it('sends again when the early request got no answer, and reports that one', async () => {
    // postForm attaches its handlers in the same tick, so this ready-made rejection is not
    // reported as unhandled. It only triggers the resend; the error the caller sees comes from the
    // fetch below.
    setEarlyAnswers(early('', Promise.reject(new TypeError('Failed to fetch'))));
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(postForm({ url: URL_, headers: { token: '' } })).rejects.toMatchObject({ name: 'NetworkError' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('is a time-out when the early answer does not come within the time-out', async () => {
    vi.useFakeTimers();
    setEarlyAnswers(early('', new Promise(() => undefined)));
    const sent = postForm({ url: URL_, headers: { token: '' }, timeoutMs: 1000 });
    const outcome = expect(sent).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    // Silence until the deadline rejects the call outright; only an early request that failed is
    // sent again.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('leaves a replaced transport alone', async () => {
    const send = vi.fn(async () => ({ status: 200, data: { code: 0, data: 'fake' } }));
    // With another transport set, postForm does not look at the early entries, so the matching one
    // here goes unused.
    setTransport({ send, upload: send });
    setEarlyAnswers(early('', Promise.resolve({ status: 200, type: 'application/json', text: '{"code":0}' })));
    expect(await postForm({ url: URL_, headers: { token: '' } })).toEqual({
      status: 200,
      data: { code: 0, data: 'fake' },
    });
    expect(send).toHaveBeenCalledTimes(1);
  });
});
