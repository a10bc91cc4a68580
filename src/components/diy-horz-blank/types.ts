/**
 * Types the blank band's record, whose sizes may be texts.
 */
export interface HorzBlankRecord {
  type?: string;
  backgroundColor?: string;
  height?: number | string;
  marginLeftRight?: number | string;
  [field: string]: unknown;
}

export interface DiyHorzBlankProps {
  value: HorzBlankRecord;
}
