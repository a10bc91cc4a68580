/*
 * Drives the mounted search page through one continuous session: open with a category, tap the
 * price sort twice, search for a keyword without matches, then clear the field. The fake service's
 * answer depends only on the keyword, and the assertions compare the fields of each request with
 * what the page shows afterwards. The steps build on each other, since sort and category carry
 * over from one request to the next.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakeTransport } from '@/platform/testing/fake-transport';
import { open, top } from './host.testing';

describe('search page', () => {
  it('hides the sort bar with the results and marks the direction of the current sort', async () => {
    const fake = createFakeTransport();
    // An empty keyword finds one item and a non-empty one finds none, so typing a word is enough
    // to reach the empty state.
    fake.on('/goods/GetGoodList', (call) => ({
      data: {
        code: 0,
        msg: '',
        count: call.fields.keywords ? 0 : 1,
        data: call.fields.keywords ? [] : [{ id: 3, goods_title: '龙井', price: 9.9, market_price: 12, sale_num: 1 }],
      },
    }));
    await open('/pages/search/search', fake, { category_id: '5' });
    const searches = () => fake.calls.filter((c) => c.url.endsWith('/goods/GetGoodList'));
    expect(searches()[0]!.fields).toEqual({
      keywords: '',
      sort: 'default',
      order: 'desc',
      limit: 20,
      page: 1,
      category_id: '5',
      addon_type: 0,
    });
    // A function and not a stored wrapper, because the bar is looked up afresh after each render
    // and later disappears.
    const bar = () => top().find('[data-testid="sort-bar"]');
    expect(bar().find('.search__sort-item--on').text()).toBe('综合');
    expect(bar().find('[data-sort="price"] .search__arrow').classes()).toContain('search__arrow--sort');
    await bar().find('[data-sort="price"]').trigger('click');
    await flushPromises();
    // The page opens with order desc, so the first price tap flips it to asc and the second back
    // to desc.
    expect(bar().find('[data-sort="price"] .search__arrow').classes()).toContain('search__arrow--asc');
    await bar().find('[data-sort="price"]').trigger('click');
    await flushPromises();
    expect(bar().find('[data-sort="price"] .search__arrow').classes()).toContain('search__arrow--desc');

    const input = top().find('[data-testid="search-input"]');
    await input.setValue('没有');
    await top().find('form').trigger('submit');
    await flushPromises();
    // Confirming a keyword replaces category '5' with 0, so the search covers all categories.
    expect(searches().at(-1)!.fields).toMatchObject({ keywords: '没有', category_id: 0, page: 1 });
    expect(top().find('[data-testid="sort-bar"]').exists()).toBe(false);
    expect(top().find('[data-testid="search-empty"]').text()).toBe('没找到，换个关键字试试');

    await top().find('[data-testid="search-clear"]').trigger('click');
    await flushPromises();
    // Clearing keeps the category as it stands, which is 0 since the search before it, not the '5'
    // the page was opened with.
    expect(searches().at(-1)!.fields).toMatchObject({ keywords: '', category_id: 0, page: 1 });
    expect(top().findAll('[data-testid="goods-card"]')).toHaveLength(1);
  });
});
