export interface SmsCodeProps {
  /** The number the code goes to; sent as it stands (the service judges it). */
  tel: string;
}

export interface SmsCodeEmits {
  /** A sending the service accepted: its guid, which the form sends with the code. */
  (e: 'sent', guid: string): void;
}
