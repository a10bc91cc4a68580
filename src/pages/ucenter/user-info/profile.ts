// The profile page's working copy: taken from the store's profile once, edited on
// the page and sent only by "保存".
export interface ProfileCopy {
  avatar: string;
  nickname: string;
  mobile: string;
  [field: string]: unknown;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A deep copy of the profile: edits never reach the store's record. */
export function profileCopy(userInfo: Record<string, unknown> | null | undefined): ProfileCopy {
  const copy = JSON.parse(JSON.stringify(userInfo ?? {})) as Record<string, unknown>;
  return { ...copy, avatar: text(copy.avatar), nickname: text(copy.nickname), mobile: text(copy.mobile) };
}

/** The fields of `UserInfoModify`. */
export function modifyFields(copy: ProfileCopy): { nickname: string; avatar: string; mobile: string } {
  return { nickname: copy.nickname, avatar: copy.avatar, mobile: copy.mobile };
}

export const CLOSE_ASK = '确定要申请注销账号吗？提交后工作人员将与您联系';
export const CLOSE_DONE = '您的申请已提交，请等待工作人员与您联系';
