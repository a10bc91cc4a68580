// Where a notice leads: an article of the news when the notices are articles, else its link.
import type { NoticeRecord } from './types';

export type NoticeTarget = { kind: 'news'; id: string } | { kind: 'link'; url: string } | null;

export function noticeTarget(record: NoticeRecord, index: number): NoticeTarget {
  if (record.sources === 'diy') {
    const id = Array.isArray(record.noticeIds) ? record.noticeIds[index] : undefined;
    return id === undefined || id === null || id === '' ? null : { kind: 'news', id: String(id) };
  }
  const url = record.list?.[index]?.link?.wap_url;
  return url ? { kind: 'link', url } : null;
}
