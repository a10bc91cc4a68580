/*
 * Checks the wheel's angle arithmetic as plain numbers, with no canvas or page. Prize lists are
 * turned into sector middles, these into the rotation a spin ends at, and that rotation back into
 * the sector under the pointer, which must be the prize started from. The easing is checked
 * separately, at its ends and for steady forward movement.
 */
import { describe, expect, it } from 'vitest';
import {
  angleUnderPointer,
  easeOut,
  prizeAngle,
  prizePosition,
  rotationAt,
  sectorAngle,
  sectorUnderPointer,
  spinTarget,
} from './wheel-angle';

/**
 * Ids go 100, 107, 114 and so on, so an id cannot pass for a position.
 */
const prizes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i * 7 }));

describe('sector angle and the won prize', () => {
  it.each([
    [8, 45],
    [6, 60],
    [7, 360 / 7],
    [1, 360],
    [0, 360],
  ])('%i prizes: sectors of %d degrees', (n, angle) => {
    expect(sectorAngle(n)).toBeCloseTo(angle, 10);
  });

  it.each([
    ['the third of 8', 8, 2, 112.5],
    ['the first of 6', 6, 0, 30],
    ['the last of 6', 6, 5, 330],
    ['the second of 3', 3, 1, 180],
  ])('%s spins to its sector middle', (_name, n, index, angle) => {
    const list = prizes(n);
    expect(prizeAngle(list, list[index]!.id)).toBeCloseTo(angle, 10);
  });

  it('finds the first of two prizes with the same id, and compares ids as texts', () => {
    const list = [{ id: 1 }, { id: 2 }, { id: 2 }, { id: 3 }];
    expect(prizePosition(list, 2)).toBe(1);
    expect(prizePosition(list, '3')).toBe(3);
  });

  it('an id that matches no prize goes to the position after the last sector', () => {
    const list = prizes(8);
    expect(prizePosition(list, 999)).toBe(8);
    // 382.5 degrees is past a full turn, so the pointer would stand at 22.5, the middle of the
    // first sector.
    expect(prizeAngle(list, 999)).toBe(8 * 45 + 22.5);
  });
});

describe('a spin stops with the pointer on the drawn prize', () => {
  // The start 1117.3 is no multiple of 360, so the target must allow for where the wheel already
  // stands.
  const cases = [1, 2, 3, 5, 6, 7, 8, 12].flatMap((n) =>
    Array.from({ length: n }, (_, index) => index).flatMap((index) =>
      [0, 1, 4, 7].flatMap((turns) => [0, 1117.3].map((from) => ({ n, index, turns, from }))),
    ),
  );

  it.each(cases)('$n prizes, prize $index, $turns turns from $from', ({ n, index, turns, from }) => {
    const list = prizes(n);
    const angle = prizeAngle(list, list[index]!.id);
    const end = spinTarget(from, angle, turns);
    expect(angleUnderPointer(end)).toBeCloseTo(angle, 6);
    expect(sectorUnderPointer(end, n)).toBe(index);
    expect(end - from).toBeGreaterThanOrEqual(360 * turns);
    // Beyond the full turns, the wheel runs on by less than one more.
    expect(end - from).toBeLessThan(360 * (turns + 1));
  });

  it('the angle under the pointer turns backwards as the wheel turns forwards', () => {
    expect([0, 10, 350, 360, 370, -10].map(angleUnderPointer)).toEqual([0, 350, 10, 0, 350, 10]);
  });
});

describe('easing of the spin', () => {
  it('starts at the start, ends on the target and never turns back', () => {
    const steps = Array.from({ length: 41 }, (_, i) => rotationAt(100, 2000, (i / 40) * 4000, 4000));
    expect(steps[0]).toBe(100);
    // Exact equality holds because the target itself is returned once the duration is reached.
    expect(steps[40]).toBe(2000);
    for (let i = 1; i < steps.length; i++) expect(steps[i]!).toBeGreaterThanOrEqual(steps[i - 1]!);
  });

  it('slows down: the last tenth covers less ground than the first', () => {
    // 0.271 of the way against 0.001.
    expect(easeOut(0.1) - easeOut(0)).toBeGreaterThan(easeOut(1) - easeOut(0.9));
  });

  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [2, 1],
  ])('easeOut(%d) is %d', (t, v) => {
    expect(easeOut(t)).toBe(v);
  });

  it('past its duration, or without one, a spin stands on its target', () => {
    expect(rotationAt(0, 720, 5000, 4000)).toBe(720);
    // A duration of 0 is caught before the division by it.
    expect(rotationAt(0, 720, 0, 0)).toBe(720);
  });
});
