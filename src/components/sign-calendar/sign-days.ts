// Signed-day entries as the month calendar reads them. The service's entries are
// records that carry the day signed as a date text ("2024-03-05", possibly with a
// time after it) or as seconds since the epoch; the calendar's own sign-in entry is
// { sign_date: "YYYY-MM-DD" }. The pages only store, count and append entries.
export type SignEntry = Record<string, unknown> | string;

/** The fields of an entry that may carry its day, in the order they are tried. */
export const DATE_FIELDS = ['sign_date', 'date', 'day', 'signdate', 'sign_time', 'addtime', 'add_time', 'create_time'];

const two = (n: number) => String(n).padStart(2, '0');

/** A local date as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function readDay(value: unknown): string | null {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d{10}$/.test(value))) {
    const d = new Date(Number(value) * 1000);
    return Number.isNaN(d.getTime()) ? null : dayText(d);
  }
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(value.trim());
  return m ? `${m[1]}-${two(Number(m[2]))}-${two(Number(m[3]))}` : null;
}

/** The day an entry stands for, as "YYYY-MM-DD", or null when it names none. */
export function entryDay(entry: unknown): string | null {
  if (entry === null || entry === undefined) return null;
  if (typeof entry !== 'object') return readDay(entry);
  const record = entry as Record<string, unknown>;
  for (const field of DATE_FIELDS) {
    const day = readDay(record[field]);
    if (day) return day;
  }
  return null;
}

/** The days ("YYYY-MM-DD") that the entries mark as signed. */
export function signedDays(entries: readonly unknown[] | null | undefined): Set<string> {
  const days = new Set<string>();
  for (const entry of Array.isArray(entries) ? entries : []) {
    const day = entryDay(entry);
    if (day) days.add(day);
  }
  return days;
}

/** The entry the calendar reports for a sign-in on `date`. */
export function signEntry(date: Date): { sign_date: string } {
  return { sign_date: dayText(date) };
}

/** The text of a month the calendar reports when it changes: year, "-", month without a leading zero. */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}`;
}

/** The first and last day the calendar offers: `back` months before today's month, to the end of it. */
export function calendarRange(today: Date, back = 24): { min: Date; max: Date } {
  return {
    min: new Date(today.getFullYear(), today.getMonth() - back, 1),
    max: new Date(today.getFullYear(), today.getMonth() + 1, 0),
  };
}

export type DayKind = 'today' | 'signed' | 'past' | 'future';

/** How the calendar shows a day: today (where the member signs in), signed, an earlier day, a later one. */
export function dayKind(date: Date, today: Date, signed: Set<string>): DayKind {
  const day = dayText(date);
  const now = dayText(today);
  if (day === now) return 'today';
  if (signed.has(day)) return 'signed';
  return day < now ? 'past' : 'future';
}
