// The flash-sale strip's clock: the service's time of day, the slot to show and
// the seconds left until it starts or ends.
import type { SeckillSlot } from './types';

export const DAY = 86400;

/** A date from the service time: milliseconds or seconds since the epoch, or a date-time text. */
export function serviceDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  if (Number.isFinite(n)) return new Date(n < 1e11 ? n * 1000 : n);
  const d = new Date(String(value).replace(/-/g, '/'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Seconds after local midnight. */
export function secondsOfDay(date: Date): number {
  return date.getHours() * 3600 + date.getMinutes() * 60 + date.getSeconds();
}

/** The slots of the answer: a list, or a record whose values in key order are the slots. */
export function slotsOf(data: unknown): SeckillSlot[] {
  const raw = Array.isArray(data) ? data : data && typeof data === 'object' ? Object.values(data as object) : [];
  return raw.filter((s): s is SeckillSlot => !!s && typeof s === 'object' && 'id' in s);
}

const start = (s: SeckillSlot) => Number(s.seckill_start_time) || 0;
const end = (s: SeckillSlot) => Number(s.seckill_end_time) || 0;

export type SlotState = 'running' | 'coming' | 'ended';

export function slotState(slot: SeckillSlot, now: number): SlotState {
  if (now < start(slot)) return 'coming';
  return now < end(slot) ? 'running' : 'ended';
}

/** The running slot, else the next to start, else the last; -1 without slots. */
export function currentSlot(slots: SeckillSlot[], now: number): number {
  if (!slots.length) return -1;
  const running = slots.findIndex((s) => slotState(s, now) === 'running');
  if (running >= 0) return running;
  const coming = slots.findIndex((s) => slotState(s, now) === 'coming');
  return coming >= 0 ? coming : slots.length - 1;
}

/** Seconds until the slot ends (running) or starts (coming); 0 once it has ended. */
export function secondsLeft(slot: SeckillSlot | undefined, now: number): number {
  if (!slot) return 0;
  const state = slotState(slot, now);
  if (state === 'running') return end(slot) - now;
  if (state === 'coming') return start(slot) - now;
  return 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" for a slot starting 9 h 5 min after midnight. */
export function slotTime(slot: SeckillSlot): string {
  const s = start(slot);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}`;
}

export const STATE_TEXT: Record<SlotState, string> = { running: '抢购中', coming: '即将开始', ended: '已结束' };
