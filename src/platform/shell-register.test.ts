/*
 * Drives the watch for a waiting service worker through a hand-made registration, without a real
 * browser worker. The tests call found() to announce a new worker and walk it through its states,
 * then count how often the callback ran. Those of registerShell start with a version already
 * waiting, so that the watcher's loading is triggered within the call itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerShell, whenVersionWaits } from './shell-register';

/** A registration whose workers the test moves through their states, as the browser would. */
function registration(start: { active?: boolean; waiting?: boolean } = {}) {
  // A real EventTarget, so the listeners whenVersionWaits adds and removes behave as they would in
  // a browser.
  const target = new EventTarget();
  const worker = () => Object.assign(new EventTarget(), { state: 'installing' as ServiceWorkerState });
  const reg = Object.assign(target, {
    active: start.active ? worker() : null,
    waiting: start.waiting ? worker() : null,
    installing: null as ReturnType<typeof worker> | null,
  });
  /** A new worker found; `states` are the ones it passes through after "installing". */
  const found = (...states: ServiceWorkerState[]) => {
    const w = worker();
    reg.installing = w;
    // The installing slot is filled before this event, because the listener reads
    // registration.installing as soon as it fires.
    target.dispatchEvent(new Event('updatefound'));
    for (const state of states) {
      w.state = state;
      // The slots move before statechange is dispatched: the listener offers a version only if
      // registration.waiting is already that same worker.
      if (state === 'installed') [reg.installing, reg.waiting] = [null, w];
      if (state === 'activated') [reg.waiting, reg.active] = [null, w];
      w.dispatchEvent(new Event('statechange'));
    }
  };
  return { reg: reg as unknown as ServiceWorkerRegistration, found };
}

describe('the watch for a new version of the worker', () => {
  // In the first-install case active is still null when updatefound fires, so that worker is not
  // followed at all and its pass through "installed" counts 0. With an active worker the same
  // "installed" state counts 1.
  it.each([
    ['a version waiting already beside the active one', { active: true, waiting: true }, [], 1],
    ['the first install, on its way from installed to activated', {}, ['installed', 'activating', 'activated'], 0],
    ['a new version installed beside the active one', { active: true }, ['installed'], 1],
    ['a new version that failed to install', { active: true }, ['redundant'], 0],
    ['nothing found', { active: true }, [], 0],
  ] as const)('%s: offered %i times', (_, start, states, calls) => {
    const { reg, found } = registration(start);
    const onWaiting = vi.fn();
    whenVersionWaits(reg, onWaiting);
    if (states.length) found(...states);
    expect(onWaiting).toHaveBeenCalledTimes(calls);
  });

  it('offers once however many versions come after the first one waited', () => {
    const { reg, found } = registration({ active: true });
    const onWaiting = vi.fn();
    whenVersionWaits(reg, onWaiting);
    found('installed');
    // The first offer removed the updatefound listener, so this second worker is not even looked
    // at.
    found('installed');
    expect(onWaiting).toHaveBeenCalledTimes(1);
  });

  it('offers the version a second page of the same session finds, after the first visit installed the worker', () => {
    const { reg, found } = registration();
    const onWaiting = vi.fn();
    whenVersionWaits(reg, onWaiting);
    found('installed', 'activating', 'activated');
    expect(onWaiting).not.toHaveBeenCalled();
    // The first install filled the active slot and left the updatefound listener in place, so this
    // second worker passes the check that the first one did not.
    found('installed');
    expect(onWaiting).toHaveBeenCalledTimes(1);
  });
});

describe('the registration of the worker', () => {
  it('registers the worker of the scope and loads the watcher only when a version waits', async () => {
    const { reg } = registration({ active: true, waiting: true });
    const register = vi.fn(async () => reg);
    const watch = vi.fn(async () => undefined);
    const onError = vi.fn();
    await registerShell({ container: { register }, url: '/h5/sw.js', scope: '/h5/', watch, onError });
    expect(register).toHaveBeenCalledWith('/h5/sw.js', { scope: '/h5/' });
    expect(watch).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['the registration', { register: true, watch: false }],
    ['the watcher’s loading', { register: false, watch: true }],
  ])('reports a failure of %s', async (_, fails) => {
    const failure = new Error('no');
    const { reg } = registration({ active: true, waiting: true });
    const register = vi.fn(async () => {
      if (fails.register) throw failure;
      return reg;
    });
    const watch = vi.fn(async () => {
      if (fails.watch) throw failure;
    });
    const onError = vi.fn();
    await registerShell({ container: { register }, url: '/h5/sw.js', scope: '/h5/', watch, onError });
    // registerShell does not wait for the watcher's loading, so its failure may reach onError only
    // after the awaited promise has settled.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(failure));
    // A failed registration skips the watch altogether, hence 0 loads; otherwise loading was tried
    // once, and that attempt is what failed.
    expect(watch).toHaveBeenCalledTimes(fails.register ? 0 : 1);
  });
});
