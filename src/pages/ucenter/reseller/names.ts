// Texts shared by the distribution pages: member names, dates and the pictures of members.
import { timeFormat } from '@/common/filters';

export interface NamedMember {
  username?: string | null;
  nickname?: string | null;
  mobile?: string | null;
}

type NameField = keyof NamedMember;

/** The first non-empty of the fields, in the order given. */
export function nameOf(m: NamedMember | null | undefined, order: readonly NameField[]): string {
  for (const field of order) {
    const value = m?.[field];
    if (value !== null && value !== undefined && String(value) !== '') return String(value);
  }
  return '';
}

/** Team rows: username, else mobile, else nickname. */
export const TEAM_NAME: readonly NameField[] = ['username', 'mobile', 'nickname'];
/** The referrer, the ranking and the buyers of orders: username, else nickname, else mobile. */
export const PERSON_NAME: readonly NameField[] = ['username', 'nickname', 'mobile'];

/** The service's default head picture, under the image root. */
export const MEMBER_HEAD = '/content/diyview/img/member_index/member_head.png';

/** The picture of a member: its own path under the image root, else the default head. */
export function avatarOf(img: (path: string) => string, avatar: unknown): string {
  const path = typeof avatar === 'string' ? avatar.trim() : '';
  return img(path || MEMBER_HEAD);
}

function parts(value: unknown): string[] | null {
  const text = timeFormat(value, 'YYYY-MM-DD h:m:s');
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return m ? m.slice(1) : null;
}

/** "2024年05月01日"; an unreadable time gives no text. */
export function chineseDate(value: unknown): string {
  const p = parts(value);
  return p ? `${p[0]}年${p[1]}月${p[2]}日` : '';
}

/** " 2024.05.01 10:05 " (a blank before and after); an unreadable time gives no text. */
export function dottedTime(value: unknown): string {
  const p = parts(value);
  return p ? ` ${p[0]}.${p[1]}.${p[2]} ${p[3]}:${p[4]} ` : '';
}
