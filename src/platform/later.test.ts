/*
 * Checks deferred page work with the observer and the idle callback replaced by hand-moved fakes,
 * so a test decides when an element comes near or an idle turn happens. handEnv must install its
 * fake before work is registered, because registration asks the current environment at once.
 * Setting null after each test also empties the module's queue, so leftover parts don't reach the
 * next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { afterFirstScreen, setLaterEnv, whenNearOrIdle, type LaterEnv } from './later';

/** An observer and an idle callback moved by hand. */
function handEnv() {
  // A stop deletes its element, so the map's size is the number of observations still running.
  const near = new Map<Element, () => void>();
  const turns: Array<() => void> = [];
  const env: LaterEnv = {
    observeNear: (el, cb) => {
      near.set(el, cb);
      return () => near.delete(el);
    },
    idle: (turn) => {
      turns.push(turn);
      return () => turns.splice(turns.indexOf(turn), 1);
    },
  };
  setLaterEnv(env);
  return {
    // The turn leaves the list before it runs, since running it may request the next one; with no
    // turn waiting this does nothing.
    idleTurn: () => turns.shift()?.(),
    comeNear: (el: Element) => near.get(el)?.(),
    watched: () => near.size,
  };
}

const parts = (n: number) => Array.from({ length: n }, () => document.createElement('div'));

afterEach(() => setLaterEnv(null));

describe('whenNearOrIdle', () => {
  it('runs one part per idle turn, in the order they were given', () => {
    const hand = handEnv();
    const ran: number[] = [];
    parts(3).forEach((el, i) => whenNearOrIdle(el, () => ran.push(i)));
    expect(ran).toEqual([]);
    hand.idleTurn();
    expect(ran).toEqual([0]);
    hand.idleTurn();
    hand.idleTurn();
    // A fourth turn for three parts: the queue is empty, no turn was requested, and the order
    // stays 0, 1, 2.
    hand.idleTurn();
    expect(ran).toEqual([0, 1, 2]);
    expect(hand.watched()).toBe(0);
  });

  it('runs a part that comes near at once, and only once', () => {
    const hand = handEnv();
    const ran: number[] = [];
    const els = parts(3);
    els.forEach((el, i) => whenNearOrIdle(el, () => ran.push(i)));
    hand.comeNear(els[2]!);
    expect(ran).toEqual([2]);
    // The first call stopped the observation, so no callback is left for this element.
    hand.comeNear(els[2]!);
    hand.idleTurn();
    hand.idleTurn();
    hand.idleTurn();
    expect(ran).toEqual([2, 0, 1]);
  });

  it('runs nothing of a part cancelled before its turn', () => {
    const hand = handEnv();
    const ran: number[] = [];
    const els = parts(2);
    const cancel = els.map((el, i) => whenNearOrIdle(el, () => ran.push(i)));
    cancel[0]!();
    hand.comeNear(els[0]!);
    // The pending turn was requested for part 0 but takes whatever heads the queue, now part 1.
    hand.idleTurn();
    hand.idleTurn();
    expect(ran).toEqual([1]);
  });

  it('runs at once where there is no intersection observer', () => {
    // This idle never calls back, so only an immediate run can fill the list.
    setLaterEnv({ observeNear: null, idle: () => () => undefined });
    const ran: number[] = [];
    whenNearOrIdle(document.createElement('div'), () => ran.push(1));
    expect(ran).toEqual([1]);
  });
});

describe('afterFirstScreen', () => {
  it.each([
    ['runs in the idle turn after the first screen', false, [1]],
    ['runs never once cancelled', true, []],
  ])('%s', (_name, cancel, expected) => {
    // The fake idle also replaces the wait for pictures, which belongs to the browser's idle.
    const hand = handEnv();
    const ran: number[] = [];
    const stop = afterFirstScreen(() => ran.push(1));
    expect(ran).toEqual([]);
    if (cancel) stop();
    hand.idleTurn();
    expect(ran).toEqual(expected);
  });
});
