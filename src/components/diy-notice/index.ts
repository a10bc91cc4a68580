export { default as DiyNotice } from './DiyNotice.vue';
export type { DiyNoticeProps, NoticeRecord, NoticeEntry } from './types';
export { noticeTarget } from './notice';
