// The balance and POC pages show the profile's figures, asked for anew at every showing. A first showing
// without an answer shows the error state with "重试"; a later one keeps the figures shown. A 401 counts as
// an answer: the request client sends the member to sign in.
import { useStore } from '@/store';
import { onShow } from '@/platform/lifecycle';
import { arrivedOrUnauthorized, useFirstLoad } from '@/common/first-load';

export function useFreshProfile() {
  const store = useStore();
  const { failed, run, retry } = useFirstLoad(() => arrivedOrUnauthorized(store.dispatch('getUserInfo')));
  onShow(() => void run());
  return { loadFailed: failed, retry };
}
