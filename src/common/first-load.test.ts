/*
 * Checks the state a page shows around its first load: loading, then ready or failed, and what
 * retries, refreshes and overlapping runs do to it. Most timing cases use a scripted load whose
 * promises the test settles by hand, so the state can be looked at while a run is still open. The
 * helper that counts a 401 as an arrival is tested apart.
 */
import { describe, expect, it } from 'vitest';
import { arrivedOrUnauthorized, useFirstLoad } from './first-load';
import { RequestFailure, type FailureKind } from './request';

/** A load whose outcomes are handed out one run after another; each run waits until settled by the test. */
function scripted() {
  const runs: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  // The promise's executor runs at once, so runs[n] belongs to the load call number n, counted
  // from 0, and is there as soon as that call has been made.
  const load = () => new Promise((resolve, reject) => runs.push({ resolve, reject }));
  return { load, runs };
}

describe('arrivedOrUnauthorized', () => {
  // Each case makes its promise when it runs: a rejected one made with the table would be unhandled until then.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['resolved', () => Promise.resolve({ code: 0 }), true],
    ['a 401 failure', () => Promise.reject(new RequestFailure('unauthorized')), true],
    ['a transport failure', () => Promise.reject(new RequestFailure('transport')), false],
    ['a status failure', () => Promise.reject(new RequestFailure('status')), false],
    ['a server failure', () => Promise.reject(new RequestFailure('server')), false],
    ['another error', () => Promise.reject(new Error('broken')), false],
  ])('%s', async (_name, load, arrived) => {
    expect(await arrivedOrUnauthorized(load())).toBe(arrived);
  });
});

describe('useFirstLoad', () => {
  it('is loading until the first run settles', async () => {
    const s = scripted();
    const f = useFirstLoad(s.load);
    // The state is loading even before run is called, so a page has something to show from its
    // first render.
    expect(f.state.value).toBe('loading');
    const run = f.run();
    expect([f.loading.value, f.failed.value, f.ready.value]).toEqual([true, false, false]);
    s.runs[0].resolve(undefined);
    expect(await run).toBe(true);
    expect([f.loading.value, f.failed.value, f.ready.value]).toEqual([false, false, true]);
  });

  // A 401 that reaches useFirstLoad fails the page like the other kinds; only a load that passes
  // its request through arrivedOrUnauthorized has it count as arrived. Of the resolved values,
  // false alone means that nothing came: undefined still makes the page ready.
  it.each<[string, () => Promise<unknown>, string]>([
    ...(['transport', 'status', 'server', 'unauthorized'] as FailureKind[]).map(
      (kind) =>
        [`a ${kind} failure`, () => Promise.reject(new RequestFailure(kind)), 'failed'] as [
          string,
          () => Promise<unknown>,
          string,
        ],
    ),
    ['any other error', () => Promise.reject(new Error('broken')), 'failed'],
    ['a load that says nothing arrived', () => Promise.resolve(false), 'failed'],
    ['a load that resolves with data', () => Promise.resolve({ code: 0 }), 'ready'],
    ['a load that resolves with nothing', () => Promise.resolve(undefined), 'ready'],
  ])('%s leaves the page %s', async (_name, load, state) => {
    const f = useFirstLoad(load);
    // run turns a rejected load into false, so its callers need no catch.
    expect(await f.run()).toBe(state === 'ready');
    expect(f.state.value).toBe(state);
  });

  it('retry from the failed state shows loading again and recovers', async () => {
    const s = scripted();
    const f = useFirstLoad(s.load);
    const first = f.run();
    s.runs[0].reject(new RequestFailure('transport'));
    await first;
    expect(f.state.value).toBe('failed');
    const again = f.retry();
    // Read before the second load settles: retry must leave the failed state at once, not when the
    // answer comes.
    expect(f.state.value).toBe('loading');
    s.runs[1].resolve(undefined);
    expect(await again).toBe(true);
    expect(f.state.value).toBe('ready');
    expect(s.runs).toHaveLength(2);
  });

  it('retry loads again with the query of the last run that gave one', async () => {
    const queries: unknown[] = [];
    // The load rejects each time, so the retries here start from a failed page.
    const f = useFirstLoad((q: { id: string }) => {
      queries.push(q);
      return Promise.reject(new RequestFailure('transport'));
    });
    await f.run({ id: '7' });
    await f.retry();
    await f.run({ id: '8' });
    await f.retry();
    // The retries pass no query themselves: the first repeats 7, and the second repeats 8 because
    // a run with a new query came between.
    expect(queries).toEqual([{ id: '7' }, { id: '7' }, { id: '8' }, { id: '8' }]);
  });

  it('a later run that fails (a refresh) keeps a ready page as it was', async () => {
    const s = scripted();
    const f = useFirstLoad(s.load);
    const first = f.run();
    s.runs[0].resolve(undefined);
    await first;
    const refresh = f.run();
    // Unlike a retry after a failure, a refresh does not go back to loading, so the content stays
    // visible while it runs.
    expect(f.state.value).toBe('ready');
    s.runs[1].reject(new RequestFailure('transport'));
    // The caller still learns of the failure from the result, although the state does not show it.
    expect(await refresh).toBe(false);
    expect(f.state.value).toBe('ready');
  });

  it.each([
    ['the older run fails after the newer arrived', 'reject', 'resolve', 'ready'],
    ['the older run arrives after the newer failed', 'resolve', 'reject', 'failed'],
  ] as const)('only the latest of overlapping runs decides: %s', async (_name, older, newer, state) => {
    const s = scripted();
    const f = useFirstLoad(s.load);
    const a = f.run();
    const b = f.run();
    // The newer run settles first, the older one after it. The failure object serves both methods:
    // passed to resolve it is a plain value other than false, and so counts as an arrival.
    s.runs[1][newer](new RequestFailure('transport'));
    await b;
    s.runs[0][older](new RequestFailure('transport'));
    await a;
    // Without a check for the latest run, the late older result would overwrite the state, turning
    // ready into failed or failed into ready.
    expect(f.state.value).toBe(state);
  });
});
