/*
 * Pins down what share() answers, shows and logs for each way a share can end: shared, cancelled,
 * copied or failed. The browser's share and clipboard functions are faked directly on the global
 * navigator, which share() reads afresh at each call, so a test plants its fakes before calling
 * it. Toasts land in a shared array through setUi, and that array and the log are emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUi } from './ui';
import { log } from './log';
import { COPIED_TEXT, COPY_FAILED_TEXT, share } from './share';

const card = {
  title: '棉麻衬衫',
  summary: '透气',
  href: 'https://shop.example/h5/#/pages/goods/goods?id=3&invitation_code=AB12',
};
let toasts: string[];
const nav = navigator as unknown as Record<string, unknown>;

/**
 * Plants a clipboard whose writeText resolves or rejects, and returns the mock so that a test can
 * check what was copied, or that nothing was.
 */
function clipboard(ok: boolean) {
  const writeText = vi.fn(async () => {
    if (!ok) throw new Error('denied');
  });
  // Must be configurable: each call defines the property anew, and a second definition with
  // another value would otherwise throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  return writeText;
}

beforeEach(() => {
  toasts = [];
  setUi({ toast: (t) => void toasts.push(t) });
  log.clear();
});
afterEach(() => {
  // The fakes are own properties, so deleting them suffices. A leftover share would open the sheet
  // in the case that expects none.
  delete nav.share;
  delete nav.canShare;
  setUi(null);
});

describe('share', () => {
  it('hands title, summary and link to the Web Share API and logs the outcome', async () => {
    const webShare = vi.fn(async () => undefined);
    nav.share = webShare;
    const writeText = clipboard(true);
    expect(await share(card)).toBe('shared');
    expect(webShare).toHaveBeenCalledWith({ title: card.title, text: card.summary, url: card.href });
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(log.entries().map((e) => e.text)).toEqual([`share shared ${card.href}`]);
  });

  it('a closed share sheet is only logged', async () => {
    nav.share = vi.fn(async () => {
      // run() tells a closed sheet from other refusals by the error's name alone, so a plain Error
      // renamed to AbortError is enough; any other name goes on to copying.
      throw Object.assign(new Error('closed'), { name: 'AbortError' });
    });
    expect(await share(card)).toBe('cancelled');
    expect(toasts).toEqual([]);
  });

  it.each([
    ['without the Web Share API', undefined],
    [
      'when the browser refuses the share',
      async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
    ],
  ])('%s copies the link and says so', async (_name, impl) => {
    if (impl) nav.share = impl;
    const writeText = clipboard(true);
    expect(await share(card)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(card.href);
    expect(toasts).toEqual([COPIED_TEXT]);
  });

  it('says so when the link cannot be copied either', async () => {
    clipboard(false);
    const exec = vi.fn(() => false);
    // Makes a copy through execCommand fail too, beside the rejecting writeText.
    (document as unknown as Record<string, unknown>).execCommand = exec;
    expect(await share(card)).toBe('failed');
    expect(toasts).toEqual([COPY_FAILED_TEXT]);
  });
});

describe('share with a picture', () => {
  const poster = new File([new Uint8Array([137, 80, 78, 71])], '桐雁禾集-邀请海报.png', { type: 'image/png' });

  it('hands the picture and the link to the sheet where the browser can share files', async () => {
    const webShare = vi.fn(async () => undefined);
    const canShare = vi.fn(() => true);
    Object.assign(nav, { share: webShare, canShare });
    const writeText = clipboard(true);
    expect(await share({ ...card, files: [poster] })).toBe('shared');
    expect(canShare).toHaveBeenCalledWith({ files: [poster] });
    expect(webShare).toHaveBeenCalledWith({ title: card.title, text: card.summary, url: card.href, files: [poster] });
    expect(writeText).not.toHaveBeenCalled();
  });

  // In all three cases canShareFiles answers false: by the result, by its catch, or by its typeof
  // check. The planted share is then passed over, although it would have succeeded.
  it.each([
    ['files refused by canShare', () => false],
    [
      'canShare throwing',
      () => {
        throw new TypeError('bad data');
      },
    ],
    ['no canShare at all', undefined],
  ])('%s: the link is copied, the sheet never opened', async (_name, canShare) => {
    const webShare = vi.fn(async () => undefined);
    nav.share = webShare;
    if (canShare) nav.canShare = canShare;
    const writeText = clipboard(true);
    expect(await share({ ...card, files: [poster] })).toBe('copied');
    expect(webShare).not.toHaveBeenCalled();
    expect(writeText).toHaveBeenCalledWith(card.href);
    expect(toasts).toEqual([COPIED_TEXT]);
  });
});
