// The activity clock of the price block and the sold share of flash-sale goods.
import { formatToHours, parseISOLocal } from '@/common/utils';
import type { ActivityState } from './types';

export const TICK_MS = 1000;
/** After this long the progress bar takes its width (it grows into place). */
export const BAR_DELAY_MS = 500;

export function emptyActivity(): ActivityState {
  return { startTime: 0, endTime: 0, status: '', countDownTime: {} };
}

/** The clock's state when the block is created, and whether one "end" is reported at once. */
export function startClock(
  rules: { starttime?: unknown; endtime?: unknown },
  now: number,
): { state: ActivityState; report: boolean } {
  const state: ActivityState = {
    ...emptyActivity(),
    startTime: parseISOLocal(String(rules.starttime ?? '')).getTime(),
    endTime: parseISOLocal(String(rules.endtime ?? '')).getTime(),
  };
  if (state.endTime < now) return { state: { ...state, status: 'end' }, report: true };
  return { state, report: false };
}

/** One tick: the new state, whether it is reported, and whether the clock stops. */
export function tick(state: ActivityState, now: number): { state: ActivityState; report: boolean; stop: boolean } {
  if (now < state.startTime) {
    return {
      state: { ...state, status: 'waiting', countDownTime: formatToHours((state.startTime - now) / 1000) },
      report: true,
      stop: false,
    };
  }
  if (now > state.endTime) return { state: { ...state, status: 'end' }, report: false, stop: true };
  return {
    state: { ...state, status: 'ing', countDownTime: formatToHours((state.endTime - now) / 1000) },
    report: true,
    stop: false,
  };
}

/** The filled width of the sold-share bar: sold ÷ (sold + left), two decimals and "%". */
export function soldShare(sold: unknown, left: unknown): string {
  const s = Number(sold) || 0;
  const l = Number(left) || 0;
  if (s + l <= 0) return '0%';
  return `${((s / (s + l)) * 100).toFixed(2)}%`;
}

/** "00" for an empty part of the countdown. */
export function part(value: string | undefined): string {
  return value ? value : '00';
}
