/*
 * Opens the category page through the host helpers shared with the search page and checks how
 * goods are drawn and which requests are made. Both answers have to be registered before open,
 * since the page asks for the categories and then, with the first category's id, for its goods.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakeTransport } from '@/platform/testing/fake-transport';
import { open, top } from '../search/host.testing';

describe('category page', () => {
  it('shows sold-out goods with the sold-out picture, still tappable', async () => {
    const fake = createFakeTransport();
    fake.on('/Category/CategoryList', {
      data: {
        code: 0,
        msg: '',
        data: [
          { id: 4, name: '茗茶' },
          { id: 5, name: '酒水' },
        ],
      },
    });
    fake.on('/goods/GetGoodList', {
      data: {
        code: 0,
        msg: '',
        count: 2,
        data: [
          { id: 1, goods_title: '龙井', goods_stock: 0, is_new: 1, price: 9, market_price: 12 },
          { id: 2, goods_title: '普洱', goods_stock: 5, is_new: 0, price: 9, market_price: 12 },
        ],
      },
    });
    const nav = await open('/pages/category/category', fake);
    const items = top().findAll('[data-testid="category-item"]');
    // Stock 0 against 5 decides the sold-out picture and is_new 1 against 0 the mark for new
    // goods; the two are independent, so the first item carries both.
    expect(items.map((i) => i.find('[data-testid="sold-out"]').exists())).toEqual([true, false]);
    expect(items.map((i) => i.find('.category__new').exists())).toEqual([true, false]);
    expect(top().find('.category__cat--on').text()).toBe('茗茶');
    expect(top().find('[data-testid="category-banner"]').exists()).toBe(false);
    // The exact list also proves that opening asks for no category details, which is why no banner
    // is drawn above. The replace cuts the address down to the endpoint after /shop.
    expect(fake.calls.map((c) => c.url.replace(/^.*\/shop/, ''))).toEqual([
      '/Category/CategoryList',
      '/goods/GetGoodList',
    ]);
    // The tapped item is the sold-out one; its numeric id reaches the goods page as the text '1'.
    await items[0]!.trigger('click');
    await flushPromises();
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/goods/goods', query: { id: '1' } });
  });

  it('asks for the pictures of the first row at once and with priority, the others when they come near', async () => {
    const fake = createFakeTransport();
    fake.on('/Category/CategoryList', { data: { code: 0, msg: '', data: [{ id: 4, name: '茗茶' }] } });
    const goods = [1, 2, 3, 4].map((id) => ({
      id,
      goods_title: `茶${id}`,
      goods_image: `/content/g${id}.jpg`,
      goods_stock: 5,
    }));
    fake.on('/goods/GetGoodList', { data: { code: 0, msg: '', count: 4, data: goods } });
    await open('/pages/category/category', fake);
    const pictures = top()
      .findAll('[data-testid="category-item"] .category__pic > img')
      .map((img) => [img.attributes('loading'), img.attributes('fetchpriority') ?? '']);
    // The first two of the four pictures make up the first row. A missing fetchpriority attribute
    // is read as '', so the later pictures must not carry one.
    expect(pictures).toEqual([
      ['eager', 'high'],
      ['eager', 'high'],
      ['lazy', ''],
      ['lazy', ''],
    ]);
  });
});
