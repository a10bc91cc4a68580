// Moments are stored as milliseconds and shown as local date-times in the form
// the client reads them, "YYYY-MM-DD HH:mm:ss", in the process's time zone.

const pad = (n: number) => String(n).padStart(2, '0');

export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
