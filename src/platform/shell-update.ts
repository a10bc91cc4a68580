// The installed app's own new version (the service worker of the build): a new worker waits until the member
// takes the notice's "重新载入"; the page in use is never reloaded by itself. Loaded with the worker's
// registration after the first screen (main.ts), so none of it weighs on the entry chunk.
import './shell-update.css';

export const UPDATE_READY_TEXT = '新版本已就绪';
export const UPDATE_RELOAD_TEXT = '重新载入';
export const UPDATE_LATER_TEXT = '稍后';

/** What the worker's registration reports (virtual:pwa-register's registerSW takes these). */
export interface ShellHooks {
  /** A new version is installed and waits. */
  onNeedRefresh(): void;
  /** A new version controls this page (after this page's or another tab's "重新载入"). */
  onNeedReload(): void;
  onRegisterError(error: unknown): void;
}

/** Registers the worker; the function it returns lets the waiting worker take over. */
export type RegisterShell = (hooks: ShellHooks) => (reloadPage?: boolean) => Promise<void>;

export interface ShellUpdateOptions {
  register: RegisterShell;
  /** Shows the notice; `accept` runs on "重新载入". Default: the bar of showUpdateNotice. */
  notify?: (accept: () => void) => void;
  reload?: () => void;
  onError?: (error: unknown) => void;
  /** Whether a worker controls this page (the first visit's page is not controlled by the worker it installed). */
  isControlled?: () => boolean;
  /** Resolves once the waiting worker is the active one. */
  whenActivated?: () => Promise<void>;
}

const workerControls = () => typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;

/** The waiting worker's activation, or at once when nothing waits. */
async function waitingActivated(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || waiting.state === 'activated') return;
  await new Promise<void>((done) => {
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated' || waiting.state === 'redundant') done();
    });
  });
}

export type ShellUpdateState = 'current' | 'waiting' | 'accepted' | 'reloading';

/** Watches for a new version of the app and offers it; answers the current state (for tests and journeys). */
export function watchShellUpdates(opts: ShellUpdateOptions): { readonly state: ShellUpdateState } {
  const notify = opts.notify ?? showUpdateNotice;
  const reload = opts.reload ?? (() => window.location.reload());
  let state: ShellUpdateState = 'current';
  let noticeShown = false;
  // Set once a new version controls the page: its scripts are another build's, so "重新载入" only reloads.
  let taken = false;

  const accept = () => {
    if (state === 'reloading' || state === 'accepted') return;
    if (taken) {
      state = 'reloading';
      reload();
      return;
    }
    state = 'accepted';
    // A controlled page reloads when the new worker takes it (onNeedReload); a page the worker does not control
    // never hears of that, so it reloads once the new worker is active.
    const activated = (opts.isControlled ?? workerControls)() ? null : (opts.whenActivated ?? waitingActivated)();
    void takeOver()
      .then(() => activated)
      .then(() => {
        if (activated && state === 'accepted') {
          state = 'reloading';
          reload();
        }
      })
      .catch((error: unknown) => {
        state = 'waiting';
        opts.onError?.(error);
      });
  };
  const offer = () => {
    if (state === 'current') state = 'waiting';
    if (noticeShown) return;
    noticeShown = true;
    notify(accept);
  };
  const takeOver = opts.register({
    onNeedRefresh: offer,
    onNeedReload() {
      taken = true;
      // The member asked for it; a tab that did not ask keeps its page and its notice.
      if (state === 'accepted') {
        state = 'reloading';
        reload();
      } else offer();
    },
    onRegisterError: (error) => opts.onError?.(error),
  });
  return {
    get state() {
      return state;
    },
  };
}

/** The notice bar above the bottom bars (below dialogs and sheets, which it never covers). */
export function showUpdateNotice(accept: () => void): void {
  if (typeof document === 'undefined' || document.querySelector('.shop-update-notice')) return;
  const bar = document.createElement('div');
  bar.className = 'shop-update-notice';
  bar.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = UPDATE_READY_TEXT;
  const later = document.createElement('button');
  later.type = 'button';
  later.className = 'shop-update-later';
  later.textContent = UPDATE_LATER_TEXT;
  later.addEventListener('click', () => bar.remove());
  const go = document.createElement('button');
  go.type = 'button';
  go.className = 'shop-update-reload';
  go.textContent = UPDATE_RELOAD_TEXT;
  go.addEventListener('click', () => {
    go.disabled = true;
    accept();
  });
  bar.append(text, later, go);
  document.body.appendChild(bar);
}
