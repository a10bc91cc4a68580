// The access guard: a page that needs a signed-in member is not opened without a
// stored token; the login page opens instead, told where the visitor came from.
import type { Guard, NavTarget, PageEntry, Query } from '@/platform/navigation';
import { getData } from '@/common/utils';
import { findPage } from './pages';

export const LOGIN_PAGE = '/pages/login/login';

function splitPath(path: string): { path: string; query: Query } {
  const at = path.indexOf('?');
  if (at < 0) return { path, query: {} };
  return { path: path.slice(0, at), query: Object.fromEntries(new URLSearchParams(path.slice(at + 1))) };
}

export function hasToken(): boolean {
  const token = getData('token');
  return token !== '' && token !== null && token !== undefined;
}

/**
 * The way back for the login page: the page the visitor came from. Opened by a
 * link from outside (no page below), the way back is the page asked for itself.
 */
export function loginTarget(to: NavTarget, from: PageEntry | null): NavTarget {
  const back = from ?? { path: to.path, query: to.query };
  return {
    kind: 'push',
    path: LOGIN_PAGE,
    query: { toPath: back.path, param: JSON.stringify(back.query ?? {}) },
  };
}

export const accessGuard: Guard = (to, from) => {
  const target = splitPath(to.path);
  const record = findPage(target.path);
  if (!record?.login || hasToken()) return;
  return loginTarget({ ...to, path: target.path, query: { ...target.query, ...to.query } }, from);
};
