// Work that the first screen does not need, run after it: a part of a page is drawn when it comes
// near the viewport, or in the browser's idle time, whichever is first. Idle work runs one piece per
// idle turn, so that drawing the later parts of a page never makes one long task.

export interface LaterEnv {
  /** Calls back once the element is within a screen of the viewport; gives a stop. Null: no observer. */
  observeNear: ((el: Element, near: () => void) => () => void) | null;
  /** Calls back in an idle turn (or soon, where the browser has no idle callback); gives a stop. */
  idle: (turn: () => void) => () => void;
}

const FIRST_SCREEN_WAIT_MS = 8000;

function browserEnv(): LaterEnv {
  const observeNear =
    typeof IntersectionObserver === 'undefined'
      ? null
      : (el: Element, near: () => void) => {
          const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && near(), {
            rootMargin: '100% 0px',
          });
          observer.observe(el);
          return () => observer.disconnect();
        };
  const idleTurn =
    typeof requestIdleCallback === 'function'
      ? (turn: () => void) => {
          const id = requestIdleCallback(turn, { timeout: 2000 });
          return () => cancelIdleCallback(id);
        }
      : (turn: () => void) => {
          const id = setTimeout(turn, 50);
          return () => clearTimeout(id);
        };
  // Idle turns wait for the first screen: while a picture that is not lazy is still coming, the later
  // parts (and the pictures they would fetch) would only take its bandwidth. At most FIRST_SCREEN_WAIT_MS.
  const idle = (turn: () => void) => {
    let stop = () => undefined as void;
    const started = Date.now();
    const waitForPictures = () => {
      const coming = Array.from(document.images).filter((img) => !img.complete && img.loading !== 'lazy');
      if (!coming.length || Date.now() - started > FIRST_SCREEN_WAIT_MS) {
        stop = idleTurn(turn);
        return;
      }
      const id = setTimeout(waitForPictures, 100);
      stop = () => clearTimeout(id);
    };
    waitForPictures();
    return () => stop();
  };
  return { observeNear, idle };
}

let env: LaterEnv | null = null;
const queue: Array<() => void> = [];
let stopTurn: (() => void) | null = null;

/** Replaces the browser's observer and idle callback (tests); null restores them. */
export function setLaterEnv(fake: LaterEnv | null): void {
  env = fake;
  queue.length = 0;
  stopTurn?.();
  stopTurn = null;
}

function current(): LaterEnv {
  return (env ??= browserEnv());
}

function nextTurn(): void {
  if (stopTurn || !queue.length) return;
  stopTurn = current().idle(() => {
    stopTurn = null;
    queue.shift()?.();
    nextTurn();
  });
}

/**
 * Runs `run` once: when `el` comes near the viewport or in its idle turn. Gives a cancel, for a part
 * that goes away first. Without an intersection observer (a test DOM) it runs at once.
 */
export function whenNearOrIdle(el: Element, run: () => void): () => void {
  const { observeNear } = current();
  if (!observeNear) {
    run();
    return () => undefined;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    stopNear();
    const at = queue.indexOf(once);
    if (at >= 0) queue.splice(at, 1);
    run();
  };
  const stopNear = observeNear(el, once);
  queue.push(once);
  nextTurn();
  return () => {
    done = true;
    stopNear();
    const at = queue.indexOf(once);
    if (at >= 0) queue.splice(at, 1);
  };
}

/**
 * Runs `run` once in an idle turn after the first screen: once the pictures on the page that are not lazy have
 * come (at most FIRST_SCREEN_WAIT_MS). Gives a cancel.
 */
export function afterFirstScreen(run: () => void): () => void {
  return current().idle(run);
}
