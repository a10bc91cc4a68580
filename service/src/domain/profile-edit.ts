// The member's own changes to the profile (UserInfoModify): the nickname, and the
// avatar from the member's own uploads. The mobile number is the sign-in name and
// stays. The row's trigger moves the member's profile mark (migration 10), so the
// next getUserInfo, on any instance, answers the new profile.
import type { Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { isOwnUpload } from './uploads.ts';

export const MSG_NICKNAME_LENGTH = '昵称长度为1-20个字符';
export const MSG_NICKNAME_CHARACTERS = '昵称不能包含控制字符';
export const MSG_AVATAR = '头像无效';
export const MSG_MOBILE_FIXED = '手机号不能修改';
export const MSG_NO_MEMBER = '用户不存在';
export const NICKNAME_MAX = 20;

/**
 * Characters no name may hold: controls (C0, DEL, C1), and the marks that turn or hide
 * the text around them (bidirectional overrides and isolates, line and paragraph separators).
 */
const HIDDEN = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

/** The nickname as stored: trimmed, 1 to 20 characters (code points), nothing hidden. */
export function checkNickname(sent: string): string {
  const nickname = sent.trim();
  if (HIDDEN.test(nickname)) throw new ShopError(MSG_NICKNAME_CHARACTERS);
  const length = [...nickname].length;
  if (length < 1 || length > NICKNAME_MAX) throw new ShopError(MSG_NICKNAME_LENGTH);
  return nickname;
}

export interface ProfileEdit {
  nickname: string;
  /** The current avatar or '' (both keep it), or the path of one of the member's own uploads. */
  avatar: string;
  /** The member's own number or '': the number cannot be changed here. */
  mobile: string;
}

export async function modifyProfile(store: Store, memberId: number, edit: ProfileEdit): Promise<void> {
  const nickname = checkNickname(edit.nickname);
  const avatar = edit.avatar.trim();
  const mobile = edit.mobile.trim();
  await store.write(async (tx) => {
    const member = await tx.dialect
      .lockRows(tx.q.selectFrom('members').select(['avatar', 'mobile']).where('id', '=', memberId))
      .executeTakeFirst();
    if (!member) throw new ShopError(MSG_NO_MEMBER);
    if (mobile !== '' && mobile !== member.mobile) throw new ShopError(MSG_MOBILE_FIXED);
    const keep = avatar === '' || avatar === member.avatar;
    if (!keep && !(await isOwnUpload(tx, memberId, avatar))) throw new ShopError(MSG_AVATAR);
    await tx.q
      .updateTable('members')
      .set({ nickname, avatar: keep ? member.avatar : avatar })
      .where('id', '=', memberId)
      .execute();
  });
}
