/*
 * Walks the update offer from a waiting version to the reload, and checks the notice bar on its
 * own. The shell() helper replaces everything watchShellUpdates would ask of the browser, so a
 * test plays the worker by calling the captured hooks and plays the member by calling a collected
 * accept. What counts is the order: which call moves the state, and that no reload comes before
 * both the tap and the new version's arrival.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  UPDATE_LATER_TEXT,
  UPDATE_READY_TEXT,
  UPDATE_RELOAD_TEXT,
  showUpdateNotice,
  watchShellUpdates,
  type ShellHooks,
} from './shell-update';

describe('the new version of the installed app', () => {
  /** A registration that the test drives: the worker's events are the hooks' calls. */
  function shell(controlled = true) {
    let hooks: ShellHooks | null = null;
    const takeOver = vi.fn(async () => undefined);
    const accepts: Array<() => void> = [];
    const reload = vi.fn();
    const onError = vi.fn();
    let activate = () => {};
    // The executor runs at once, so activate is already the real resolver when shell() returns it.
    const activated = new Promise<void>((done) => (activate = done));
    const watch = watchShellUpdates({
      // Keeps the hooks for the test and returns takeOver, the function that lets the waiting
      // worker in.
      register: (h) => ((hooks = h), takeOver),
      notify: (accept) => accepts.push(accept),
      reload,
      onError,
      isControlled: () => controlled,
      // Consulted only when isControlled answers false; a controlled page waits for onNeedReload
      // instead.
      whenActivated: () => activated,
    });
    return { hooks: () => hooks!, takeOver, accepts, reload, onError, watch, activate };
  }

  it("offers a waiting version once and lets it take over only on the member's tap, then reloads", async () => {
    const s = shell();
    expect(s.watch.state).toBe('current');
    s.hooks().onNeedRefresh();
    s.hooks().onNeedRefresh();
    expect(s.accepts).toHaveLength(1);
    expect(s.watch.state).toBe('waiting');
    expect(s.takeOver).not.toHaveBeenCalled();
    s.accepts[0]();
    // The second tap finds the state "accepted" and returns early, so the worker is asked only
    // once.
    s.accepts[0]();
    expect(s.takeOver).toHaveBeenCalledTimes(1);
    expect(s.reload).not.toHaveBeenCalled();
    s.hooks().onNeedReload();
    expect(s.reload).toHaveBeenCalledTimes(1);
    expect(s.watch.state).toBe('reloading');
  });

  it('reloads a page that no worker controls once the new version is active, not before', async () => {
    const s = shell(false);
    s.hooks().onNeedRefresh();
    s.accepts[0]();
    await vi.waitFor(() => expect(s.takeOver).toHaveBeenCalledTimes(1));
    // Gives the pending promise chain a turn, so that a reload not waiting for activation would
    // have a chance to show up.
    await Promise.resolve();
    expect(s.reload).not.toHaveBeenCalled();
    s.activate();
    await vi.waitFor(() => expect(s.reload).toHaveBeenCalledTimes(1));
    expect(s.watch.state).toBe('reloading');
  });

  it('never reloads a page whose member did not ask, when another tab let the new version in', () => {
    const s = shell();
    s.hooks().onNeedRefresh();
    // The state is "waiting", not "accepted", so this only marks the version as taken; the notice
    // already shown is not repeated.
    s.hooks().onNeedReload();
    expect(s.reload).not.toHaveBeenCalled();
    expect(s.accepts).toHaveLength(1);
    // The member's own tap then only reloads: the new version is already there.
    s.accepts[0]();
    expect(s.takeOver).not.toHaveBeenCalled();
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('offers the version that took over elsewhere even when this page had not seen it wait', () => {
    const s = shell();
    s.hooks().onNeedReload();
    expect(s.accepts).toHaveLength(1);
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('offers again after a take-over that failed, and reports the failure', async () => {
    const s = shell();
    const failure = new Error('no worker');
    // Only the first take-over fails. The failure puts the state back to "waiting", which lets the
    // same accept try again without a second notice.
    s.takeOver.mockRejectedValueOnce(failure);
    s.hooks().onNeedRefresh();
    s.accepts[0]();
    await vi.waitFor(() => expect(s.onError).toHaveBeenCalledWith(failure));
    expect(s.watch.state).toBe('waiting');
    s.accepts[0]();
    expect(s.takeOver).toHaveBeenCalledTimes(2);
  });

  it('reports a registration that failed and offers nothing', () => {
    const s = shell();
    s.hooks().onRegisterError(new Error('denied'));
    expect(s.onError).toHaveBeenCalledWith(new Error('denied'));
    expect(s.accepts).toEqual([]);
  });
});

describe('the update notice', () => {
  // showUpdateNotice does nothing while a bar is in the document, so one left behind would keep
  // the next test's accept from being wired.
  afterEach(() => document.querySelectorAll('.shop-update-notice').forEach((el) => el.remove()));
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.shop-update-notice button')].find(
      (b) => b.textContent === text,
    )!;

  it('says that a new version is ready, once, with real buttons', () => {
    showUpdateNotice(vi.fn());
    showUpdateNotice(vi.fn());
    const bars = document.querySelectorAll('.shop-update-notice');
    expect(bars).toHaveLength(1);
    expect(bars[0].getAttribute('role')).toBe('status');
    expect(bars[0].textContent).toBe(UPDATE_READY_TEXT + UPDATE_LATER_TEXT + UPDATE_RELOAD_TEXT);
    expect(button(UPDATE_RELOAD_TEXT).type).toBe('button');
  });

  // Reloading keeps the bar and disables its button, while the other choice removes the bar
  // without calling accept.
  it.each([
    [UPDATE_RELOAD_TEXT, 1, true],
    [UPDATE_LATER_TEXT, 0, false],
  ])('"%s" accepts %i times and keeps the bar: %s', (text, accepted, kept) => {
    const accept = vi.fn();
    showUpdateNotice(accept);
    button(text).click();
    expect(accept).toHaveBeenCalledTimes(accepted);
    expect(!!document.querySelector('.shop-update-notice')).toBe(kept);
  });
});
