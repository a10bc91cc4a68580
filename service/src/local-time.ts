// Moments are stored as milliseconds and shown as local date-times in the form
// the client reads them, "YYYY-MM-DD HH:mm:ss", in the process's time zone.

const pad = (n: number) => String(n).padStart(2, '0');

export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The shop's own time zone: its calendar days (one sign-in a day) whatever the process's zone. */
export const SHOP_TIME_ZONE = 'Asia/Shanghai';

const shopDayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The shop's calendar day of a moment, "YYYY-MM-DD". */
export function shopDay(ms: number): string {
  const parts = Object.fromEntries(shopDayFormat.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}
