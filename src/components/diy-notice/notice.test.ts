/*
 * Checks several layout components together: notices, floating buttons, banner height, graphic
 * navigation, search bar and blank band. Placement and target rules are tested on their pure
 * functions with tables of records. The components are then mounted to see that a tap reaches the
 * navigator and that sizes reach the inline style. Tests that tap install their own push stub
 * before the tap, and the navigator is reset after a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { setNavigator, type Navigator } from '@/platform/navigation';
import { noticeTarget } from './notice';
import DiyNotice from './DiyNotice.vue';
import { floatPlace } from '../diy-float-btn/place';
import DiyFloatBtn from '../diy-float-btn/DiyFloatBtn.vue';
import { bannerHeight } from '../diy-banner/banner';
import DiyGraphicNav from '../diy-graphic-nav/DiyGraphicNav.vue';
import DiySearch from '../diy-search/DiySearch.vue';
import DiyHorzBlank from '../diy-horz-blank/DiyHorzBlank.vue';

afterEach(() => setNavigator(null));

describe('notice targets', () => {
  // The second entry has an empty address, which must give no target instead of a link to nowhere.
  const list = [
    { title: 'a', link: { wap_url: '/pages/a/a' } },
    { title: 'b', link: { wap_url: '' } },
  ];
  // Ids and titles are paired by position, so index 1 takes 15 from [12, 15]. With [12] alone
  // there is no id at 1 and the result is null, although the list has an entry there: a diy notice
  // does not fall back to its link.
  it.each([
    [
      'diy: the article of the same position',
      { sources: 'diy', noticeIds: [12, 15], list },
      1,
      { kind: 'news', id: '15' },
    ],
    ['diy without an id there', { sources: 'diy', noticeIds: [12], list }, 1, null],
    ['a link', { sources: 'default', list }, 0, { kind: 'link', url: '/pages/a/a' }],
    ['an empty link', { list }, 1, null],
  ])('%s', (_name, record, index, target) => {
    expect(noticeTarget(record, index)).toEqual(target);
  });

  it('a tap on the second title of a diy notice opens that news article', async () => {
    const push = vi.fn(async () => true);
    setNavigator({ push } as unknown as Navigator);
    const wrapper = mount(DiyNotice, {
      props: {
        value: { type: 'NOTICE', sources: 'diy', noticeIds: [12, 15], list: [{ title: '一' }, { title: '二' }] },
      },
    });
    await wrapper.findAll('[data-testid="notice-entry"]')[1]!.trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/news/detail', { id: '15' });
  });
});

describe('floating buttons', () => {
  // Positions 1 and 2 are the top corners: btnBottom 20 + window top 44 + status bar 0 gives 64px,
  // and baseBtnBottom is ignored. Positions 3 and 4 are the bottom corners: 20 + 110 gives 130px
  // plus the safe area. Odd numbers lie left, even ones right.
  it.each([
    [0, null],
    [5, null],
    [1, { side: 'left', top: '64px' }],
    [2, { side: 'right', top: '64px' }],
    [3, { side: 'left', bottom: 'calc(130px + env(safe-area-inset-bottom, 0px))' }],
    [4, { side: 'right', bottom: 'calc(130px + env(safe-area-inset-bottom, 0px))' }],
  ])('position %i', (pos, place) => {
    expect(floatPlace({ bottomPosition: pos, btnBottom: 20, baseBtnBottom: 110 }, 44, 0)).toEqual(place);
  });

  it('position 0 shows nothing; a tap pushes the link as it is', async () => {
    const push = vi.fn(async () => true);
    setNavigator({ push } as unknown as Navigator);
    const list = [{ imageUrl: '/k.png', link: { wap_url: '/pages/news/list' } }];
    // The list has an entry, so it is the position alone that hides the buttons.
    expect(
      mount(DiyFloatBtn, { props: { value: { bottomPosition: 0, list } } })
        .find('[data-testid="float-btn"]')
        .exists(),
    ).toBe(false);
    const shown = mount(DiyFloatBtn, { props: { value: { bottomPosition: 4, btnBottom: 0, baseBtnBottom: 0, list } } });
    await shown.find('img').trigger('click');
    // The address is pushed alone, without a second argument of parameters.
    expect(push).toHaveBeenCalledWith('/pages/news/list');
  });
});

describe('banner height', () => {
  // The ratio is rounded to two decimals first: 750 / 400 gives 1.88, and 690 / 1.88 is 367, which
  // is capped at 330. 750 / 200 gives 3.75 and so 184. With two pictures the smaller ratio
  // decides: 690 / 300 is 2.3, hence 300. Without a known size the maximum of 330 is used.
  it.each([
    [[{ imgWidth: 750, imgHeight: 400 }], 330],
    [[{ imgWidth: 750, imgHeight: 200 }], 184],
    [
      [
        { imgWidth: 750, imgHeight: 200 },
        { imgWidth: '690', imgHeight: '300' },
      ],
      300,
    ],
    [[{ imgWidth: 0, imgHeight: 0 }], 330],
    [[], 330],
  ])('%j: %i rpx', (list, height) => {
    expect(bannerHeight(list)).toBe(height);
  });
});

describe('graphic navigation, search bar, blank', () => {
  it('showType 5 with 10 entries: each a fifth of the width; images only in the image template', () => {
    const list = Array.from({ length: 10 }, (_, i) => ({ title: `t${i}`, imageUrl: `/i${i}.png` }));
    const text = mount(DiyGraphicNav, {
      props: { value: { showType: 5, list, selectedTemplate: 'textNavigation', textColor: '' } },
    });
    const entries = text.findAll('[data-testid="nav-entry"]');
    expect(entries).toHaveLength(10);
    // Collapsing the styles into a set proves that all ten entries share one width, 100% / 5.
    expect(new Set(entries.map((e) => e.attributes('style')))).toEqual(new Set(['width: 20%;']));
    expect(text.find('img').exists()).toBe(false);
    // An empty textColor is drawn as transparent text; the pattern tolerates either spacing of the
    // serialized colour.
    expect(text.find('.diy-graphic-nav__title').attributes('style')).toMatch(/rgba\(0, ?0, ?0, ?0\)/);
    const images = mount(DiyGraphicNav, {
      props: { value: { showType: 5, list, selectedTemplate: 'imageNavigation', navRadius: 'fillet' } },
    });
    // The same list drew no image in the text template above, so the template decides, not the
    // entries' imageUrl.
    expect(images.findAll('img')).toHaveLength(10);
  });

  it.each([
    [2, 'diy-search__field--round'],
    [1, 'diy-search__field--square'],
  ])('search bar with borderType %i; a tap opens the search page', async (borderType, cls) => {
    const push = vi.fn(async () => true);
    setNavigator({ push } as unknown as Navigator);
    const wrapper = mount(DiySearch, {
      props: { value: { borderType, title: '搜索商品', searchType: 2, searchImg: '/logo.png' } },
    });
    expect(wrapper.find('[data-testid="diy-search"]').classes()).toContain(cls);
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索商品');
    expect(wrapper.find('img').exists()).toBe(true);
    await wrapper.find('[data-testid="diy-search"]').trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/search/search');
  });

  it('a blank band is twice its height in rpx, inset twice its margin', () => {
    // Record sizes are doubled into rpx: height 10 becomes 20 and the side margin 5 becomes 10.
    const style = mount(DiyHorzBlank, {
      props: { value: { height: 10, marginLeftRight: 5, backgroundColor: '#eee' } },
    }).attributes('style');
    expect(style).toContain('height: calc(20 * var(--rpx))');
    expect(style).toContain('margin-left: calc(10 * var(--rpx))');
  });
});
