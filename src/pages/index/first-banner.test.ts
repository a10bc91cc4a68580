/*
 * Checks how the first banner's picture is found in the layout answer's text, and that it is
 * preloaded once an early answer arrives. The early answer is shared module state, set by each
 * preload test before the call and cleared afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api } from '@/common/api';
import { setEarlyAnswers } from '@/platform/early-answers';
import { $img } from '@/common/members';
import { BANNER_WIDTH } from '@/components/diy-banner/banner';
import { firstBannerPath, preloadFirstBanner } from './first-banner';

/**
 * The layout is JSON text inside the JSON envelope, so it is encoded twice, just as
 * firstBannerPath parses twice.
 */
const answer = (value: unknown, code = 0) => JSON.stringify({ code, msg: '', data: { value: JSON.stringify(value) } });
/**
 * The second picture is there to show that the first entry is taken.
 */
const banner = (imageUrl: string) => ({ type: 'IMAGE_ADS', list: [{ imageUrl }, { imageUrl: '/later.jpg' }] });

afterEach(() => setEarlyAnswers(null));

describe('firstBannerPath', () => {
  it.each([
    [
      'the first banner of the layout',
      answer({ value: [{ type: 'SEARCH' }, banner('/a.jpg'), banner('/b.jpg')] }),
      '/a.jpg',
    ],
    ['no banner', answer({ value: [{ type: 'NOTICE' }] }), ''],
    ['a banner without pictures', answer({ value: [{ type: 'IMAGE_ADS', list: [] }] }), ''],
    ['a refusal', answer({ value: [banner('/a.jpg')] }, 1), ''],
    ['a layout that is not JSON', JSON.stringify({ code: 0, data: { value: '{' } }), ''],
    ['an answer that is not JSON', '<html>', ''],
  ])('gives %s', (_name, text, path) => {
    expect(firstBannerPath(text)).toBe(path);
  });
});

describe('preloadFirstBanner', () => {
  const early = (answer: Promise<{ status: number; type: string; text: string }>) =>
    setEarlyAnswers({ [api.diy_index_info]: { token: '', fields: '', answer } });

  it("asks for the first banner's picture at the banner's width, leaving the answer to the page", async () => {
    early(Promise.resolve({ status: 200, type: 'application/json', text: answer({ value: [banner('/a.jpg')] }) }));
    const preload = vi.fn();
    preloadFirstBanner(preload);
    // The preload happens in a promise callback, after preloadFirstBanner has returned.
    await vi.waitFor(() => expect(preload).toHaveBeenCalledWith($img('/a.jpg', { rpx: BANNER_WIDTH })));
  });

  it.each([
    ['an answer of another status', () => Promise.resolve({ status: 500, type: 'text/plain', text: 'x' })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('asks for nothing with %s', async (_name, got) => {
    early(got());
    const preload = vi.fn();
    preloadFirstBanner(preload);
    // A timer runs after the pending promise callbacks, so a wrong preload would have happened by
    // the check below.
    await new Promise((r) => setTimeout(r, 0));
    expect(preload).not.toHaveBeenCalled();
  });
});
