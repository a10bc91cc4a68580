/*
 * Walks a phone browser through the home page, the category browser, search and news, and checks
 * both what is drawn and which requests the page sent. Each test opens its own phone, waits for
 * the shop to launch, acts by taps and scrolls, and then reads the recorded requests through
 * fieldsOf. The home layout and the goods count used as expectations are fetched from the running
 * service. A wait for an answer has to be set up before the action that causes it. Each test
 * closes its context, and the browser goes after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { appUrl, baseUrl, closeBrowser, currentRoute, newPhone, screenshot, skipAdvert } from './browser';

afterAll(closeBrowser);

/**
 * The :visible part is Playwright's own selector syntax. It keeps a locator to the page frame on
 * show, since a page left behind can stay in the document hidden. It does not work in
 * document.querySelectorAll, so code run inside the browser needs another test.
 */
const visible = '.page-frame:visible';

/**
 * The advert is skipped before the launch flag is awaited. An empty hash opens the shop at its
 * default route.
 */
async function ready(page: Page, hash = '') {
  await page.goto(appUrl(hash));
  await skipAdvert(page);
  await page.waitForFunction(() => (window as any).__shopLaunched === true);
}

/**
 * The function runs inside the browser and cannot see variables of the test, so path and query
 * travel as one serialised pair. window.__shop has to exist by then, so call ready first.
 */
const goUrl = (page: Page, path: string, query: Record<string, string> = {}) =>
  page.evaluate(([p, q]) => (window as any).__shop.goUrl(p, q), [path, query] as const);

/** The form fields of the requests to one endpoint, in order. */
function fieldsOf(api: Request[], path: string): Array<Record<string, string>> {
  // The pathname is compared whole, so a query string does not matter and a longer path does not
  // match. A request without a body gives an empty object. The result is a snapshot: call it again
  // to see later requests.
  return api
    .filter((r) => new URL(r.url()).pathname === `/shop${path}`)
    .map((r) => Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
}

async function scrollToEnd(page: Page, selector: string) {
  // Plain CSS has no :visible, so the shown element is found by offsetParent, which is null inside
  // a display:none frame. If nothing matches, the function does nothing, and the caller notices
  // only by what fails to load.
  await page.evaluate((sel) => {
    const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.offsetParent !== null);
    if (el) el.scrollTop = el.scrollHeight;
  }, selector);
}

async function demoLayout(): Promise<Array<{ type: string }>> {
  const res = await fetch(`${baseUrl()}/shop/Diy/Index1`, { method: 'POST' });
  // The layout is JSON inside JSON: data.value is a string, and the records are the value field of
  // what that string parses to.
  const body = (await res.json()) as { data: { value: string } };
  return JSON.parse(body.data.value).value;
}

describe('home page', () => {
  it('draws every record of the demo layout and opens the once-popup on the first showing only', async () => {
    const layout = await demoLayout();
    const { page, context } = await newPhone();
    await ready(page);
    const popup = page.locator(`${visible} [data-testid="home-popup"]`);
    await popup.waitFor();
    await page.locator(`${visible} [data-testid="diy-seckill"]`).waitFor();
    await page.locator(`${visible} [data-testid="diy-goods"]`).first().waitFor();
    await screenshot(page, 'storefront-home-popup');
    // evaluateAll reads whatever is there without waiting, hence the waits for the flash-sale and
    // goods blocks above.
    const drawn = await page
      .locator(`${visible} .home__block`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-type')));
    expect(drawn).toEqual(layout.map((r) => r.type));
    // The comparison above would still pass if the demo layout lost a kind of record. This one
    // pins the nine kinds the layout has to contain.
    expect(new Set(drawn)).toEqual(
      new Set([
        'SEARCH',
        'IMAGE_ADS',
        'GRAPHIC_NAV',
        'NOTICE',
        'SECKILL_LIST',
        'RUBIK_CUBE',
        'HORZ_BLANK',
        'GOODS_LIST',
        'FLOAT_BTN',
      ]),
    );
    expect(await page.locator(`${visible} .diy-banner`).count()).toBe(
      layout.filter((r) => r.type === 'IMAGE_ADS').length,
    );

    await page.locator(`${visible} [data-testid="popup-close"]`).click();
    await popup.waitFor({ state: 'hidden' });
    await screenshot(page, 'storefront-home');

    // Back from another tab, and after a restart: the popup stays closed.
    await page.locator(`${visible} .bottom-nav [data-path="/pages/category/category"]`).click();
    await page.waitForFunction(() => location.hash === '#/pages/category/category');
    await page.locator(`${visible} .bottom-nav [data-path="/pages/index/index"]`).click();
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    await page.locator(`${visible} [data-testid="home"]`).waitFor();
    // There is no event to wait for when something must not appear, so a popup that opens late
    // gets half a second to show itself.
    await page.waitForTimeout(500);
    expect(await page.locator(`${visible} [data-testid="home-popup"]`).isVisible()).toBe(false);
    // A reload keeps the context's storage, so this acts as a restart of the same phone, not as a
    // first visit.
    await page.reload();
    await skipAdvert(page);
    await page.locator(`${visible} [data-testid="home"]`).waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator(`${visible} [data-testid="home-popup"]`).isVisible()).toBe(false);
    await context.close();
  });

  it('a goods-list tap opens the goods page with its id; the diy notice opens its article', async () => {
    const layout = (await demoLayout()) as Array<{
      type: string;
      sources?: string;
      goodsId?: number[];
      noticeIds?: number[];
    }>;
    // Only records whose source is 'diy' are used, because the checks below need the ids written
    // in the record itself.
    const diyGoods = layout.find((r) => r.type === 'GOODS_LIST' && r.sources === 'diy')!;
    const notice = layout.find((r) => r.type === 'NOTICE' && r.sources === 'diy')!;
    const { page, context, api } = await newPhone();
    await ready(page);
    await page.locator(`${visible} [data-testid="popup-close"]`).click();
    const first = page.locator(`${visible} [data-testid="diy-goods"]`).first();
    await first.waitFor();
    // The home page may ask for several goods lists, so the request can stand anywhere in the log,
    // but its fields must be exactly these three. Ids 3 and 5 would be sent as "3,5".
    expect(fieldsOf(api, '/goods/GetGoodList')).toContainEqual({
      goods_ids: diyGoods.goodsId!.join(','),
      addon_type: '0',
      type: '1',
    });
    await first.click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/goods'));
    // This relies on the first card drawn belonging to the first 'diy' list and on the goods
    // keeping the order of the ids.
    expect(await currentRoute(page)).toBe(`/pages/goods/goods?id=${diyGoods.goodsId![0]}`);

    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    await page.locator(`${visible} [data-testid="notice-entry"]`).first().click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/news/detail'));
    expect(await currentRoute(page)).toBe(`/pages/news/detail?id=${notice.noticeIds![0]}`);
    await page.locator(`${visible} [data-testid="news-detail"] h1`).waitFor();
    await context.close();
  });
});

describe('category browser', () => {
  it('pages by 10 and shows the end without asking past the last page', async () => {
    const { page, context, api } = await newPhone();
    await ready(page);
    await page.locator(`${visible} [data-testid="popup-close"]`).click();
    await page.locator(`${visible} .bottom-nav [data-path="/pages/category/category"]`).click();
    await page.locator(`${visible} [data-testid="category-item"]`).first().waitFor();
    const first = fieldsOf(api, '/goods/GetGoodList').at(-1)!;
    expect(first).toMatchObject({ limit: '10', page: '1', addon_type: '0' });
    // The second category, whose goods span more than one page in the demo shop.
    await page.locator(`${visible} [data-testid="category-row"]`).nth(1).click();
    await page.locator(`${visible} [data-testid="category-banner"]`).waitFor();
    await page.locator(`${visible} [data-testid="category-item"]`).first().waitFor();
    // The id is taken from the page's latest request, so the test does not depend on a fixed
    // category number.
    const categoryId = fieldsOf(api, '/goods/GetGoodList').at(-1)!.category_id;
    // This request is sent by the test process, not by the page, so it does not appear in api and
    // cannot disturb the page list checked below.
    const res = await fetch(`${baseUrl()}/shop/goods/GetGoodList`, {
      method: 'POST',
      body: new URLSearchParams({ limit: '10', page: '1', category_id: categoryId!, addon_type: '0' }),
    });
    const count = ((await res.json()) as { count: number }).count;
    // A count of 23 would give 3 pages. With a single page there would be no paging to test, which
    // the next line rules out.
    const pages = Math.ceil(count / 10);
    expect(pages).toBeGreaterThan(1);
    await screenshot(page, 'storefront-category');
    // Page one is already loaded, so pages - 1 scrolls are enough; the two extra ones try to
    // provoke a request past the end. The pause lets new rows lengthen the list before the next
    // scroll.
    for (let i = 0; i < pages + 1; i++) {
      await scrollToEnd(page, '.category__right');
      await page.waitForTimeout(400);
    }
    await page.locator(`${visible} [data-testid="load-more"][data-status="noMore"]`).waitFor();
    const asked = fieldsOf(api, '/goods/GetGoodList')
      .filter((f) => f.category_id === categoryId)
      .map((f) => Number(f.page));
    // The exact list proves three things at once: no page skipped, none asked twice, none beyond
    // the last.
    expect(asked).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    expect(await page.locator(`${visible} [data-testid="category-item"]`).count()).toBe(count);
    await screenshot(page, 'storefront-category-end');
    await context.close();
  });
});

describe('search', () => {
  // Everything but digits and the dot is dropped, so "￥12.50" becomes 12.5. The element must hold
  // a single number, or its digits would run together.
  const prices = (page: Page) =>
    page
      .locator(`${visible} .ws-goods-card__main`)
      .evaluateAll((els) => els.map((e) => Number(e.textContent!.replace(/[^\d.]/g, ''))));

  it('sorts by price up and down and by sales, pages by 20, and says so when nothing matches', async () => {
    const { page, context, api } = await newPhone();
    await ready(page);
    await page.locator(`${visible} [data-testid="popup-close"]`).click();
    await page.locator(`${visible} [data-testid="diy-search"]`).click();
    await page.waitForFunction(() => location.hash === '#/pages/search/search');
    await page.locator(`${visible} [data-testid="goods-card"]`).first().waitFor();
    expect(fieldsOf(api, '/goods/GetGoodList').at(-1)).toMatchObject({
      keywords: '',
      sort: 'default',
      order: 'desc',
      page: '1',
      limit: '20',
      addon_type: '0',
    });
    expect(await page.locator(`${visible} [data-testid="goods-card"]`).count()).toBe(20);

    const waitAnswer = () => page.waitForResponse((r) => r.url().endsWith('/goods/GetGoodList'));
    const tap = async (sort: string) => {
      // Listening starts before the tap, because an answer that arrived earlier would be missed
      // and the wait would time out. The short pause after the answer leaves time to draw it.
      const answered = waitAnswer();
      await page.locator(`${visible} [data-sort="${sort}"]`).click();
      await answered;
      await page.waitForTimeout(200);
    };
    await tap('price');
    expect(fieldsOf(api, '/goods/GetGoodList').at(-1)).toMatchObject({ sort: 'price', order: 'asc', page: '1' });
    const up = await prices(page);
    // sort changes its array in place, so a copy is sorted. The comparator matters too, as the
    // default order compares text and puts 100 before 20.
    expect(up).toEqual([...up].sort((a, b) => a - b));
    // A second tap on the same key turns the order round, while a change of key, as with sales
    // below, starts again at ascending.
    await tap('price');
    expect(fieldsOf(api, '/goods/GetGoodList').at(-1)).toMatchObject({ sort: 'price', order: 'desc' });
    const down = await prices(page);
    expect(down).toEqual([...down].sort((a, b) => b - a));
    await screenshot(page, 'storefront-search-price-down');
    await tap('sales');
    expect(fieldsOf(api, '/goods/GetGoodList').at(-1)).toMatchObject({ sort: 'sales', order: 'asc' });
    const sales = await page
      .locator(`${visible} .ws-goods-card__sales`)
      .evaluateAll((els) => els.map((e) => Number(e.textContent!.replace(/\D/g, ''))));
    expect(sales).toEqual([...sales].sort((a, b) => a - b));

    const next = waitAnswer();
    await scrollToEnd(page, '.page-frame__body');
    await next;
    // The second page is added to the first, giving 20 + 20 = 40 cards. This runs in the browser,
    // so hidden frames are left out by their inline style instead of :visible.
    await page.waitForFunction(
      () => document.querySelectorAll('.page-frame:not([style*="none"]) [data-testid="goods-card"]').length === 40,
    );
    expect(fieldsOf(api, '/goods/GetGoodList').at(-1)).toMatchObject({
      sort: 'sales',
      order: 'asc',
      page: '2',
      limit: '20',
    });

    const input = page.locator(`${visible} [data-testid="search-input"]`);
    await input.fill('没有这种东西zzz');
    const empty = waitAnswer();
    await input.press('Enter');
    await empty;
    await page.getByText('没找到，换个关键字试试').waitFor();
    expect(await page.locator(`${visible} [data-testid="sort-bar"]`).count()).toBe(0);
    // A new keyword starts again at page 1, although the list had already reached page 2.
    expect(fieldsOf(api, '/goods/GetGoodList').at(-1)).toMatchObject({
      keywords: '没有这种东西zzz',
      page: '1',
      category_id: '0',
    });
    await screenshot(page, 'storefront-search-empty');
    await context.close();
  });
});

describe('news', () => {
  it('lists each type under its tab and opens an article from the list', async () => {
    const { page, context, api } = await newPhone();
    await ready(page);
    await goUrl(page, '/pages/news/list');
    await page.locator(`${visible} [data-testid="news-tab"]`).first().waitFor();
    const tabs = await page.locator(`${visible} [data-testid="news-tab"]`).count();
    expect(tabs).toBeGreaterThanOrEqual(3);
    await page.locator(`${visible} [data-testid="news-row"]`).first().waitFor();
    // No tab has been tapped yet, so every tab's list asks for its first page when the news page
    // opens.
    expect(fieldsOf(api, '/news/List').filter((f) => f.page === '1')).toHaveLength(tabs);
    await screenshot(page, 'storefront-news');
    await page.locator(`${visible} [data-testid="news-tab"]`).nth(1).click();
    // The lists of the other tabs can be in the document too, so the list itself also has to be
    // visible.
    const row = page.locator(`${visible} [data-testid="news-list"]:visible [data-testid="news-row"]`).first();
    const title = (await row.locator('.news-list__title').innerText()).trim();
    await row.click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/news/detail?id='));
    const heading = page.locator(`${visible} [data-testid="news-detail"] h1`);
    await heading.waitFor();
    expect((await heading.innerText()).trim()).toBe(title);
    // style.width is the inline value, not the computed one, so the check is that each article
    // picture was given a width of 100%. The set folds equal widths into one entry.
    const pictures = await page
      .locator(`${visible} .safe-html img`)
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
    expect(pictures.length).toBeGreaterThan(0);
    expect(new Set(pictures)).toEqual(new Set(['100%']));
    await screenshot(page, 'storefront-news-detail');
    await context.close();
  });
});
