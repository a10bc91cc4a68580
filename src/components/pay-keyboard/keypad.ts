// The pay-password keypad: six digits, backspace, and nothing at all while a
// request with the digits is on its way. Pure functions over the typed digits.

export const PASSWORD_LENGTH = 6;

/** A key of the pad: a digit "0".."9" or the backspace key. */
export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'backspace';

/** The keys in the order they are drawn: three rows of digits, then a blank, 0 and backspace. */
export const PAD_ROWS: readonly (readonly (PadKey | '')[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'backspace'],
];

export interface PressResult {
  /** The digits after the press. */
  digits: string;
  /** True when the press completes (or repeats) a full password that is to be sent. */
  submit: boolean;
}

const DIGIT = /^[0-9]$/;

/**
 * One key press. A digit is appended while fewer than six are typed; once six are
 * there (now, or already before) the press submits them. Backspace removes the last
 * digit. While `busy` every press is ignored, so one request goes out at a time.
 */
export function press(digits: string, key: string, busy = false): PressResult {
  const current = sanitize(digits);
  if (busy) return { digits: current, submit: false };
  if (key === 'backspace') return { digits: current.slice(0, -1), submit: false };
  if (!DIGIT.test(key)) return { digits: current, submit: false };
  const next = current.length < PASSWORD_LENGTH ? current + key : current;
  return { digits: next, submit: next.length === PASSWORD_LENGTH };
}

/** Only digits, at most six. */
export function sanitize(digits: unknown): string {
  return String(digits ?? '')
    .replace(/[^0-9]/g, '')
    .slice(0, PASSWORD_LENGTH);
}

/** One flag per box: whether it shows a dot. */
export function boxes(digits: string): boolean[] {
  const n = sanitize(digits).length;
  return Array.from({ length: PASSWORD_LENGTH }, (_, i) => i < n);
}
