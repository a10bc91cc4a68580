/*
 * Types the floating buttons' record; position and offsets may be numeric texts because floatPlace
 * converts them with Number.
 */
import type { LinkRecord } from '@wire/records';

export interface FloatEntry {
  imageUrl?: string;
  link?: LinkRecord;
}

export interface FloatBtnRecord {
  type?: string;
  bottomPosition?: number | string;
  btnBottom?: number | string;
  baseBtnBottom?: number | string;
  list?: FloatEntry[];
  [field: string]: unknown;
}

export interface DiyFloatBtnProps {
  value: FloatBtnRecord;
}
