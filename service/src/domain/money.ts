// Conversions at the edges: the database keeps money in integer fen and POC in
// integer hundred-thousandths; answers show yuan and POC as numbers.

export const FEN_PER_YUAN = 100;
export const UNITS_PER_POC = 100_000;

export const fenToYuan = (fen: number): number => fen / FEN_PER_YUAN;
export const unitsToPoc = (units: number): number => units / UNITS_PER_POC;

/**
 * Parses a non-negative decimal text ("12", "12.5", "0.00001") into integer
 * units with at most `decimals` places, without going through floating point.
 * Returns null for anything else (signs, exponents, too many places, too large).
 */
export function parseDecimal(text: string, decimals: number): number | null {
  const match = /^(\d{1,13})(?:\.(\d+))?$/.exec(text.trim());
  if (!match) return null;
  const fraction = match[2] ?? '';
  if (fraction.length > decimals) return null;
  const units = Number(match[1]) * 10 ** decimals + Number(fraction.padEnd(decimals, '0') || '0');
  return Number.isSafeInteger(units) ? units : null;
}
