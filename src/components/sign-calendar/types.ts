export interface SignCalendarProps {
  /** The year and month (1 to 12) shown first. */
  year: number;
  month: number;
  /** The entries of the signed days. */
  signData: unknown[];
  /** The running total of sign-ins. */
  sumCount: number;
  /** Today, as the device tells it. */
  today: Date;
}

export interface SignCalendarEmits {
  /** The shown month changed: year, "-", month (without a leading zero). */
  (e: 'change', month: string): void;
  /** The member signs in on today, with today's entry. */
  (e: 'sign', entry: { sign_date: string }): void;
}
