/*
 * Checks how the bottom bar's entries are built and which one is current. The same navItems call
 * is fed once with a loaded tab list and once with an empty record, which makes it use the static
 * fallback. The path resolver is passed in by the test, so the results show which icons went
 * through it.
 */
import { describe, expect, it } from 'vitest';
import { activeIndex, badgeText, navItems } from './items';

const fallback = {
  color: '#6e6d6b',
  selectedColor: '#ff3456',
  list: [
    { text: '首页', pagePath: '/pages/index/index', iconPath: 'static/a.png', selectedIconPath: '/static/b.png' },
    { text: '购物车', pagePath: '/pages/cart/cart', iconPath: '/static/c.png', selectedIconPath: '/static/d.png' },
  ],
};

describe('bottom navigation items', () => {
  // 'x' becomes NaN and gets no badge, like 0 and below; 99 is the last count written out.
  it.each([
    [0, undefined],
    [-1, undefined],
    ['x', undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %j is %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it("draws the service's entries with their colours and badge", () => {
    const nav = navItems(
      {
        textColor: '#111',
        textHoverColor: '#f00',
        list: [
          {
            text: '购物车',
            iconPath: 'http://x/i.png',
            selectedIconPath: 'http://x/s.png',
            pagePath: '/pages/cart/cart',
            count: 3,
            link: { name: 'SHOPPING_TROLLEY' },
          },
        ],
      },
      fallback,
      (p) => `/h5/${p}`,
    );
    // The icons come back without the /h5/ prefix, since only fallback icons pass through the
    // resolver. The link's name plays no part, as the entry has its own pagePath.
    expect(nav).toEqual({
      color: '#111',
      activeColor: '#f00',
      items: [
        {
          text: '购物车',
          pagePath: '/pages/cart/cart',
          icon: 'http://x/i.png',
          selectedIcon: 'http://x/s.png',
          badge: '3',
        },
      ],
    });
  });

  it('falls back to the static tab bar before the service answered', () => {
    // Drops a leading slash before prefixing, so static/a.png and /static/c.png both end up under
    // /h5/static/.
    const nav = navItems({}, fallback, (p) => `/h5/${p.replace(/^\//, '')}`);
    expect(nav.items.map((i) => i.icon)).toEqual(['/h5/static/a.png', '/h5/static/c.png']);
    expect(nav.activeColor).toBe('#ff3456');
  });

  it("marks the page's own entry as current, else the store's position", () => {
    const items = navItems({}, fallback, (p) => p).items;
    // The page's own entry at 1 wins over the passed position 0; the next page matches no entry,
    // so its passed position 1 is returned.
    expect(activeIndex(items, '/pages/cart/cart', 0)).toBe(1);
    expect(activeIndex(items, '/pages/other/other', 1)).toBe(1);
  });
});
