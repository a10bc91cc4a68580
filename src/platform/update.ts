// The update check: asks for the newest version and offers it when it is newer.
// Quiet when up to date, on any failure and on an answer it cannot read.
import { modal } from './ui';
import { isWebUrl } from './webview';

export interface LatestVersion {
  version?: string;
  note?: string;
  url?: string;
}

export type UpdateResult = 'latest' | 'offered' | 'unreachable';

/** "1.2.10" as [1, 2, 10]; null unless every part is a whole number ("v" prefix allowed). */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const clean = String(text).trim().replace(/^v/i, '');
  if (!/^\d{1,9}(\.\d{1,9})*$/.test(clean)) return null;
  return clean.split('.').map(Number);
}

/** Negative when a is older than b, 0 when equal (missing parts count as 0), positive when newer. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) throw new Error(`not a version: ${!x ? a : b}`);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export interface UpdateOptions {
  current: string;
  fetchLatest: () => Promise<LatestVersion | null>;
  /** Opens the download address (default: a new browser tab). */
  open?: (url: string) => void;
}

const openInTab = (url: string) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

export async function checkUpdate(opts: UpdateOptions): Promise<UpdateResult> {
  let latest: LatestVersion | null;
  try {
    latest = await opts.fetchLatest();
  } catch {
    return 'unreachable';
  }
  if (!latest || typeof latest !== 'object') return 'unreachable';
  const version = typeof latest.version === 'number' ? String(latest.version) : latest.version;
  if (typeof version !== 'string' || !parseVersion(version) || !parseVersion(opts.current)) return 'unreachable';
  if (compareVersions(version, opts.current) <= 0) return 'latest';
  const note = typeof latest.note === 'string' ? latest.note : '';
  const shown = version.trim().replace(/^v/i, '');
  const go = await modal({
    title: `发现新版本 ${shown}`,
    content: note,
    showCancel: true,
    confirmText: '立即更新',
    cancelText: '稍后',
  });
  if (go && isWebUrl(latest.url)) {
    try {
      (opts.open ?? openInTab)(latest.url);
    } catch {
      // nothing more to do
    }
  }
  return 'offered';
}
