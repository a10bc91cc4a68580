// The installed app's service worker, registered by the browser's own call once the page has loaded. The watcher
// of new versions (workbox-window, shell-update.ts and the notice's style) is loaded only when a new version
// waits: never on a first visit, where the worker installed is the first one and nothing can be offered.

/** What the page needs of the browser's service worker container (a test gives its own). */
export interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<ServiceWorkerRegistration>;
}

/**
 * Calls `onWaiting` once, when a new version of the worker waits on this registration: at once when one waits
 * already, else when the next version found has installed. A worker is a new version only beside an active one:
 * the first install passes through "waiting" too, for a moment, on its way to activation.
 */
export function whenVersionWaits(registration: ServiceWorkerRegistration, onWaiting: () => void): void {
  let called = false;
  const call = () => {
    if (called) return;
    called = true;
    registration.removeEventListener('updatefound', found);
    onWaiting();
  };
  const found = () => {
    const installing = registration.installing;
    if (!installing || !registration.active) return;
    const changed = () => {
      if (installing.state === 'installed' && registration.waiting === installing) call();
      else if (installing.state === 'redundant' || installing.state === 'activated')
        installing.removeEventListener('statechange', changed);
    };
    installing.addEventListener('statechange', changed);
  };
  if (registration.waiting && registration.active) return call();
  registration.addEventListener('updatefound', found);
}

/** Registers the worker and loads the watcher when a new version waits; failures go to `onError`. */
export function registerShell(opts: {
  container: WorkerContainer;
  url: string;
  scope: string;
  watch: () => Promise<void>;
  onError: (error: unknown) => void;
}): Promise<void> {
  return opts.container
    .register(opts.url, { scope: opts.scope })
    .then((registration) => whenVersionWaits(registration, () => void opts.watch().catch(opts.onError)))
    .catch(opts.onError);
}
