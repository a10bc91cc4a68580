// The arithmetic of the prize wheel, without any drawing. Angles are degrees.
// The sectors follow one another clockwise from the pointer's place at rotation 0,
// in the order of the prize list; the wheel turns clockwise, and its rotation is
// how far it has turned in all.

/** The angle of one sector: 360 divided by the number of prizes. */
export function sectorAngle(count: number): number {
  return count > 0 ? 360 / count : 360;
}

/** How many prizes come before the first whose id is `id`; the list's length when none is. */
export function prizePosition(prizes: readonly { id?: unknown }[], id: unknown): number {
  const at = prizes.findIndex((p) => String(p?.id) === String(id));
  return at < 0 ? prizes.length : at;
}

/** The middle of the won prize's sector, counted from the start of the first sector. */
export function prizeAngle(prizes: readonly { id?: unknown }[], id: unknown): number {
  const sector = sectorAngle(prizes.length);
  return prizePosition(prizes, id) * sector + sector / 2;
}

const mod360 = (a: number) => ((a % 360) + 360) % 360;

/** The angle of the wheel (from the start of the first sector) that stands under the pointer. */
export function angleUnderPointer(rotation: number): number {
  return mod360(-rotation);
}

/** Which sector stands under the pointer (0 = the first prize). */
export function sectorUnderPointer(rotation: number, count: number): number {
  return Math.floor(angleUnderPointer(rotation) / sectorAngle(count)) % Math.max(1, count);
}

/**
 * The rotation a spin ends at: at least `turns` full turns past `from`, then on
 * to the first rotation that brings `angle` under the pointer.
 */
export function spinTarget(from: number, angle: number, turns: number): number {
  const start = from + 360 * Math.max(0, Math.floor(turns));
  return start + mod360(-angle - start);
}

/** Fast at first, slowing to a stop (cubic ease-out); t from 0 to 1. */
export function easeOut(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return 1 - (1 - x) ** 3;
}

/** The rotation at time `elapsed` of a spin from `from` to `to` lasting `duration`. */
export function rotationAt(from: number, to: number, elapsed: number, duration: number): number {
  if (!(duration > 0) || elapsed >= duration) return to;
  return from + (to - from) * easeOut(elapsed / duration);
}
