/*
 * Takes the privacy consent through its possible courses: already stored, accepted at once,
 * accepted after one refusal, and refused twice, which ends the app. ensureConsent() draws
 * straight into the document, so the helpers query the document and press buttons by their label.
 * The stored flag, the dialog's host element and the exited state all outlive a test, so the flag
 * is cleared before each one and the other two after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
// The dialog is loaded when first needed; loaded with this file, the steps below find it at once.
import './ConsentDialog.vue';
import { ensureConsent, CONSENT_KEY } from './consent';
import { getItem, removeItem, setItem } from './storage';
import { isExited, resetExitForTests } from './app';

const SITE = 'https://shop.example.com';
const dialog = () => document.querySelector('.consent-card');
// Template line breaks around a paragraph's text do not show; compare what a reader sees.
const visible = (t: string | null | undefined) => (t ?? '').replace(/^[ \n\t]+|[ \n\t]+$/g, '');
const text = (sel: string) => visible(document.querySelector(sel)?.textContent);
/**
 * The label must match exactly; a missing button makes the click throw, which fails the test
 * there. The flush lets the next dialog or the pending promise settle.
 */
const press = async (label: string) => {
  Array.from(document.querySelectorAll<HTMLButtonElement>('.consent-btn'))
    .find((b) => b.textContent === label)!
    .click();
  await flushPromises();
};

beforeEach(() => removeItem(CONSENT_KEY));
afterEach(() => {
  document.querySelectorAll('.shop-consent-host').forEach((el) => el.remove());
  // exitApp() returns early once the app has ended and hides everything in the body, so without
  // this reset later tests would start from an exited app.
  resetExitForTests();
});

describe('privacy consent', () => {
  it('resolves at once when consent "1" is stored, showing nothing', async () => {
    setItem(CONSENT_KEY, '1');
    // Nothing is pressed, so if a dialog were waiting for an answer this await would run into the
    // test's timeout.
    await ensureConsent({ siteUrl: SITE });
    expect(dialog()).toBeNull();
  });

  it('shows the first dialog with its texts; accepting stores "1" and resolves', async () => {
    let done = false;
    // The flag makes it visible that the promise is still pending while the dialog is open, which
    // awaiting it could not show.
    const waiting = ensureConsent({ siteUrl: SITE }).then(() => (done = true));
    await flushPromises();
    expect(text('.consent-title')).toBe('服务协议和隐私政策');
    // trim() would also remove the U+3000 spaces that indent these paragraphs; visible() strips
    // only plain spaces, tabs and line breaks.
    const paragraphs = Array.from(document.querySelectorAll('.consent-p')).map((p) => visible(p.textContent));
    expect(paragraphs).toEqual([
      '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ]);
    expect(Array.from(document.querySelectorAll('.consent-btn')).map((b) => b.textContent)).toEqual([
      '同意并接受',
      '暂不同意',
    ]);
    expect(done).toBe(false);
    await press('同意并接受');
    await waiting;
    expect(getItem(CONSENT_KEY)).toBe('1');
    expect(dialog()).toBeNull();
  });

  it('opens the two policy pages on the site', async () => {
    const openPage = vi.fn();
    // The site is given with a trailing slash, and the expected addresses still have a single one
    // before h5. No button is pressed, so the promise stays pending and is not awaited.
    void ensureConsent({ siteUrl: `${SITE}/`, openPage });
    await flushPromises();
    document.querySelector<HTMLElement>('[data-link="agreement"]')!.click();
    document.querySelector<HTMLElement>('[data-link="privacy"]')!.click();
    expect(openPage.mock.calls).toEqual([[`${SITE}/h5/private.html`], [`${SITE}/h5/yins.html`]]);
  });

  it('a refusal shows the second dialog; accepting it stores "1" and resolves', async () => {
    const waiting = ensureConsent({ siteUrl: SITE });
    await flushPromises();
    await press('暂不同意');
    expect(text('.consent-title')).toBe('确认提示');
    expect(text('.consent-p')).toBe('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。');
    expect(Array.from(document.querySelectorAll('.consent-btn')).map((b) => b.textContent)).toEqual([
      '同意并继续',
      '退出应用',
    ]);
    expect(getItem(CONSENT_KEY)).toBe('');
    await press('同意并继续');
    await waiting;
    expect(getItem(CONSENT_KEY)).toBe('1');
  });

  it('refusing twice ends the app: "已退出" and nothing else, never resolving, nothing stored', async () => {
    // Gives the exit something of the page to hide: the final check finds the exit screen as the
    // only body child not set to display: none.
    const app = document.createElement('div');
    app.id = 'app-under-test';
    document.body.appendChild(app);
    let done = false;
    void ensureConsent({ siteUrl: SITE }).then(() => (done = true));
    await flushPromises();
    await press('暂不同意');
    await press('退出应用');
    expect(isExited()).toBe(true);
    expect(done).toBe(false);
    expect(getItem(CONSENT_KEY)).toBe('');
    const visible = Array.from(document.body.children).filter((el) => (el as HTMLElement).style.display !== 'none');
    expect(visible.map((el) => [el.className, el.textContent])).toEqual([['shop-exited', '已退出']]);
    // The reset after each test only shows the body's children again, so the added element has to
    // be removed here.
    app.remove();
  });
});
