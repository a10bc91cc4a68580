// Leaving the member's session on this device: the service ends the token, the
// device forgets it and the member's records, and the login page becomes the only
// page, so Back cannot lead into the member's pages again.
import { api } from '@/common/api';
import { request } from '@/common/request';
import { removeData, showModal } from '@/common/utils';
import { LOGIN_PAGE } from '@/common/router/guard';
import { useNavigator } from '@/platform/navigation';
import { store } from '@/store';

/** Forgets the member on this device and opens the login page as the only page. */
export async function forgetMember(): Promise<void> {
  removeData('token');
  removeData('userInfo');
  store.commit('signedOut', undefined);
  await useNavigator().replaceAll(LOGIN_PAGE);
}

/**
 * "退出登录": asks first; on confirmation tells the service and forgets the member
 * whatever the service answers (a network failure must not keep the member signed
 * in on the device). Resolves true when the member was signed out.
 */
export async function signOut(): Promise<boolean> {
  if (!(await showModal('您确定要退出登录吗'))) return false;
  try {
    await request(api.logout);
  } catch {
    // the device forgets the member all the same
  }
  await forgetMember();
  return true;
}
