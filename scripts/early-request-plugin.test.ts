/*
 * Runs the generated script source in a Node vm context with a fake page, then checks which
 * requests it sends and what it leaves on `window`. `start` builds that page and returns the
 * recorded fetch calls beside the kept entries, so a case can compare the two. The last case sets
 * up its own context because it needs a fetch that rejects.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { EARLY_GLOBAL, earlyScript, type EarlyRequestOptions } from './early-request-plugin';

const OPTIONS: EarlyRequestOptions = {
  siteUrl: '',
  requests: [{ path: '/shop/settings/showSettings' }, { path: '/shop/Diy/Index1', routes: ['/pages/index/index'] }],
  consentKey: 'privacyConsent',
  consentVersion: '1',
};

/** Runs the script on a page at `hash` with `stored` in local storage; gives what it fetched and kept. */
function start(hash: string, stored: Record<string, string>, opts = OPTIONS) {
  const fetch = vi.fn(async () => new Response('{"code":0}', { headers: { 'content-type': 'application/json' } }));
  // The script writes its result onto this same object, so `kept` can be read from it after the
  // run.
  const window: Record<string, unknown> = { localStorage: { getItem: (k: string) => stored[k] ?? null } };
  runInNewContext(earlyScript(opts), { window, location: { hash, origin: 'https://shop.example' }, fetch });
  // The mock declares no parameters, so the cast is needed to read the URL and init of a call.
  const calls = fetch.mock.calls as unknown as Array<[string, RequestInit]>;
  return { calls, kept: window[EARLY_GLOBAL] as Record<string, { token: string; answer: Promise<unknown> }> };
}

/**
 * Stored values are JSON text: the inner quotes belong to the value, just as the token `"abc"` is
 * later sent as `abc`.
 */
const CONSENTED = { privacyConsent: '"1"' };

describe('the early request script', () => {
  // An empty hash counts as the home route, and a query after the path does not stop the match.
  it.each([
    ['the home page', '', ['/shop/settings/showSettings', '/shop/Diy/Index1']],
    [
      'the home page by its path',
      '#/pages/index/index?from=share',
      ['/shop/settings/showSettings', '/shop/Diy/Index1'],
    ],
    ['the goods page', '#/pages/goods/goods?id=3', ['/shop/settings/showSettings']],
  ])('on %s after the consent asks for %j', (_name, hash, paths) => {
    const { calls, kept } = start(hash, CONSENTED);
    expect(calls.map(([url]) => url)).toEqual(paths.map((p) => `https://shop.example${p}`));
    expect(Object.keys(kept)).toEqual(paths.map((p) => `https://shop.example${p}`));
  });

  it.each([
    ['no consent yet', {}],
    ['the consent of another version', { privacyConsent: '"0"' }],
  ])('sends nothing with %s', (_name, stored) => {
    const { calls, kept } = start('', stored);
    expect(calls).toEqual([]);
    expect(kept).toBeUndefined();
  });

  it('sends the stored token and the headers of a request, on the site of the build', async () => {
    const { calls, kept } = start(
      '',
      { ...CONSENTED, token: '"abc"' },
      { ...OPTIONS, siteUrl: 'https://api.example/' },
    );
    // Calls follow the order of `requests`, so index 1 is the route-bound one.
    const [url, init] = calls[1]!;
    expect(url).toBe('https://api.example/shop/Diy/Index1');
    expect(init).toMatchObject({ method: 'POST', body: '' });
    expect(init.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      'X-Requested-With': 'XMLHttpRequest',
      token: 'abc',
    });
    expect(kept[url]!.token).toBe('abc');
    await expect(kept[url]!.answer).resolves.toEqual({ status: 200, type: 'application/json', text: '{"code":0}' });
  });

  it('keeps a request that got no answer as a rejection, without an unhandled one', async () => {
    const window: Record<string, unknown> = { localStorage: { getItem: () => '"1"' } };
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    runInNewContext(earlyScript(OPTIONS), { window, location: { hash: '', origin: 'https://shop.example' }, fetch });
    const kept = window[EARLY_GLOBAL] as Record<string, { answer: Promise<unknown> }>;
    // The settings request rejects too and is not awaited here; Vitest would report it if the
    // script left it unhandled.
    await expect(kept['https://shop.example/shop/Diy/Index1']!.answer).rejects.toThrow('Failed to fetch');
  });
});
