// Sharing a web-page card to a chat: the Web Share API where the browser offers
// it (title, summary, link, and the pictures given where it can share files), else
// the link is copied to the clipboard and a toast says so. The outcome is only logged; the caller shows nothing more.
import { setClipboard } from './clipboard';
import { toast } from './ui';
import { log } from './log';

export interface ShareCard {
  /** "weixin" and "WXSceneSession" on a phone platform; the browser knows only its own sheet. */
  provider?: string;
  scene?: string;
  title: string;
  summary: string;
  href: string;
  imageUrl?: string;
  /** Pictures to send with the link (a poster): shared only where the browser can share files. */
  files?: File[];
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export const COPIED_TEXT = '链接已复制，快去粘贴给好友吧';
export const COPY_FAILED_TEXT = '复制失败，请稍后再试';

type ShareData = { title?: string; text?: string; url?: string; files?: File[] };
type ShareNavigator = { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };

function webShare(): ShareNavigator['share'] | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const nav = navigator as unknown as ShareNavigator;
  return typeof nav.share === 'function' ? nav.share.bind(navigator) : undefined;
}

export async function share(card: ShareCard): Promise<ShareOutcome> {
  const outcome = await run(card);
  log.info('share', outcome, card.href);
  return outcome;
}

function canShareFiles(files: File[]): boolean {
  const nav = navigator as unknown as ShareNavigator;
  try {
    return typeof nav.canShare === 'function' && nav.canShare({ files }) === true;
  } catch {
    return false;
  }
}

async function run(card: ShareCard): Promise<ShareOutcome> {
  const files = card.files?.length ? card.files : undefined;
  // With pictures, the sheet is used only where it takes them; else the link alone is copied.
  const native = files && !canShareFiles(files) ? undefined : webShare();
  if (native) {
    try {
      await native({ title: card.title, text: card.summary, url: card.href, ...(files ? { files } : {}) });
      return 'shared';
    } catch (error) {
      // The shopper closed the sheet: nothing more to do. Any other refusal
      // (no user gesture, a blocked frame) falls back to copying.
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  const copied = await setClipboard(card.href);
  toast(copied ? COPIED_TEXT : COPY_FAILED_TEXT);
  return copied ? 'copied' : 'failed';
}
