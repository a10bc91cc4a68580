// The home page's largest first-screen picture, the first banner's first picture, asked for as soon as the early
// layout answer is there (index.html sends the layout request before the entry chunk runs): by the time the
// launch has ended and the page draws the banner, the picture is on its way or in the cache. Its address is the
// one DiyBanner asks for (the same box, the same picture rule).
import { api } from '@/common/api';
import { $img } from '@/common/members';
import { BANNER_WIDTH } from '@/components/diy-banner/banner';
import { peekEarly } from '@/platform/early-answers';
import { preloadPicture } from '@/platform/preload';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The image path of the first banner's first entry in the layout answer's text (body of diy_index_info), or ''. */
export function firstBannerPath(answerText: string): string {
  try {
    const envelope: unknown = JSON.parse(answerText);
    if (!isRecord(envelope) || envelope.code !== 0 || !isRecord(envelope.data)) return '';
    const value = envelope.data.value;
    const layout: unknown = typeof value === 'string' ? JSON.parse(value) : undefined;
    const records = isRecord(layout) && Array.isArray(layout.value) ? layout.value : [];
    const banner = records.find((r): r is Record<string, unknown> => isRecord(r) && r.type === 'IMAGE_ADS');
    const first: unknown = Array.isArray(banner?.list) ? banner.list[0] : undefined;
    return isRecord(first) && typeof first.imageUrl === 'string' ? first.imageUrl : '';
  } catch {
    return '';
  }
}

/** Starts the first banner's picture once the early layout answer has come; nothing without an early request. */
export function preloadFirstBanner(preload: (url: string) => void = preloadPicture): void {
  const entry = peekEarly(api.diy_index_info);
  if (!entry) return;
  entry.answer.then(
    ({ status, text }) => {
      const path = status === 200 ? firstBannerPath(text) : '';
      if (path) preload($img(path, { rpx: BANNER_WIDTH }));
    },
    () => undefined,
  );
}
