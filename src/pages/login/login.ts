// The sign-in of the login page and the way back afterwards.
import type { Query } from '@/platform/navigation';
import { LOGIN_PAGE } from '@/common/router/guard';
import { findPage } from '@/common/router/pages';
import type { Envelope } from '@/common/request';

export const HOME_PAGE = '/pages/index/index';
/** The pause between the success toast and the way back. */
export const RETURN_DELAY_MS = 1000;

export type ReturnWay =
  | { kind: 'tab'; path: string; index: number }
  | { kind: 'push'; path: string; query: Query }
  | { kind: 'home'; path: string };

/** The `param` text of the query: a JSON record of texts; anything else reads as no query. */
export function parseParam(text: unknown): Query {
  if (typeof text !== 'string' || text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Query = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/**
 * Where the member goes after signing in. The return path never leaves the app:
 * a `toPath` that is not a page of the registry (a web address, an unknown page)
 * or that is the login page itself counts as absent, and the home tab opens.
 */
export function returnWay(query: Query, tabListPath: readonly string[]): ReturnWay {
  const raw = typeof query.toPath === 'string' ? query.toPath.trim() : '';
  const at = raw.indexOf('?');
  const path = at < 0 ? raw : raw.slice(0, at);
  if (!path || path === LOGIN_PAGE || !findPage(path)) return { kind: 'home', path: HOME_PAGE };
  const index = tabListPath.indexOf(path);
  if (index >= 0) return { kind: 'tab', path, index };
  const inline = at < 0 ? {} : Object.fromEntries(new URLSearchParams(raw.slice(at + 1)));
  return { kind: 'push', path, query: { ...inline, ...parseParam(query.param) } };
}

export interface LoginAnswer {
  token?: string;
  userInfo?: Record<string, unknown>;
}

/** A successful answer carries a token that can be stored. */
export function isSignedIn(
  res: Envelope<LoginAnswer | null>,
): res is Envelope<LoginAnswer> & { data: { token: string } } {
  return res.code === 0 && !!res.data && typeof res.data.token === 'string' && res.data.token !== '';
}
