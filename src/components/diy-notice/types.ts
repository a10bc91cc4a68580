/*
 * Types the notice record; noticeIds and list are matched by position, and noticeTarget uses the
 * ids only when sources is 'diy'.
 */
import type { LinkRecord } from '@wire/records';

export interface NoticeEntry {
  title?: string;
  link?: LinkRecord;
}

export interface NoticeRecord {
  type?: string;
  backgroundColor?: string;
  marginTop?: number | string;
  textColor?: string;
  fontSize?: number | string;
  sources?: string;
  noticeIds?: Array<number | string>;
  list?: NoticeEntry[];
  [field: string]: unknown;
}

export interface DiyNoticeProps {
  value: NoticeRecord;
}
