// Display filters for amounts and times.

/**
 * Writes a number with a fixed count of decimals, rounded half away from zero on
 * the decimal text (so 1.005 gives 1.01), optionally with thousands separators and
 * a prefix. A value that is not a number gives an empty text.
 */
export function priceFormat(
  value: unknown,
  digits: number = 0,
  prefix: string = '',
  grouping: boolean | number = false,
): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '';
  const places = Math.max(0, Math.min(20, Math.floor(Number(digits) || 0)));
  const negative = n < 0;
  const rounded = Number(`${Math.round(Number(`${Math.abs(n)}e${places}`))}e-${places}`);
  let text = rounded.toFixed(places);
  if (grouping === true || grouping === 1) {
    const [int, dec] = text.split('.');
    text = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (dec !== undefined ? `.${dec}` : '');
  }
  const sign = negative && rounded !== 0 ? '-' : '';
  return `${prefix ?? ''}${sign}${text}`;
}

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const two = (n: number) => String(n).padStart(2, '0');

export type TimeFormat = 'YYYY-MM-DD h:m:s' | 'YYYY-MM-DD' | 'MM-DD' | 'MM-DD WEEK';

/**
 * Formats a date-time text ("2021-05-01 10:05:09") or a 10-character count of
 * seconds since the epoch, in local time. An unknown format or an unreadable
 * value gives an empty text.
 */
export function timeFormat(value: unknown, format: string = 'YYYY-MM-DD h:m:s'): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const date =
    text.length === 10 && /^\d+$/.test(text) ? new Date(Number(text) * 1000) : new Date(text.replace(/-/g, '/'));
  if (Number.isNaN(date.getTime())) return '';
  const Y = date.getFullYear();
  const M = two(date.getMonth() + 1);
  const D = two(date.getDate());
  switch (format) {
    case 'YYYY-MM-DD h:m:s':
      return `${Y}-${M}-${D} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
    case 'YYYY-MM-DD':
      return `${Y}-${M}-${D}`;
    case 'MM-DD':
      return `${M}-${D}`;
    case 'MM-DD WEEK':
      return `${M}-${D} ${WEEK[date.getDay()]}`;
    default:
      return '';
  }
}
