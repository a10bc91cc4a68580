// goUrl, the way every link opens a page: it tells tab pages from others by the
// bottom navigation that the service defines, which the store holds. The navigator
// itself, the registry and the access guard are in src/common/router.
import { useNavigator, type Query } from '@/platform/navigation';
import { store } from '@/store';

/**
 * Opens a link: a path that the bottom navigation lists is shown by switching
 * tabs (and becomes the current entry); any other path is pushed. A path with a
 * query of its own is never a tab page.
 */
export function goUrl(path: string, query: Query = {}): void {
  if (!path) return;
  const position = store.state.tabListPath.indexOf(path);
  const navigator = useNavigator();
  if (position >= 0) {
    store.commit('tabCurrent', position);
    void navigator.switchTab(path, query);
  } else {
    void navigator.push(path, query);
  }
}
