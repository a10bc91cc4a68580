/*
 * Checks the user centre's pure helpers without mounting the page: badge text, member name, bound
 * flag, menu entries and picture addresses. The fixed layout is run through the real page registry
 * and image settings, so a menu entry leading to an unregistered page fails here.
 */
import { describe, expect, it } from 'vitest';
import { imgUrl } from '@/common/config';
import { findPage } from '@/common/router/pages';
import { displayName, fixedLayout, isMember, menuIcon, orderBadge, visibleMenu } from './ucenter';

describe('user centre', () => {
  // 99 is the last count written out and 100 the first one capped. A count sent as text gives the
  // same badge as a number.
  it.each([
    [0, undefined],
    [undefined, undefined],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    ['12', '12'],
  ])('order badge of %j is %j', (count, text) => {
    expect(orderBadge({ toPay: count }, 'toPay')).toBe(text);
  });

  // Empty text and null are both passed over, so the next field gets its turn.
  it.each([
    [{ username: 'tong', nickname: '小桐', mobile: '138' }, 'tong'],
    [{ username: '', nickname: '小桐', mobile: '138' }, '小桐'],
    [{ nickname: null, mobile: '13800138000' }, '13800138000'],
    [{}, ''],
  ])('the name of %j is %j', (user, name) => {
    expect(displayName(user)).toBe(name);
  });

  // '0' is the row that matters: as non-empty text it is truthy, yet it means not bound.
  it.each([
    [{ is_bind: true }, true],
    [{ is_bind: 1 }, true],
    [{ is_bind: false }, false],
    [{ is_bind: 0 }, false],
    [{ is_bind: '0' }, false],
    [{ nickname: 'signed in, not bound' }, false],
  ])('is_bind %j shows the member: %s', (user, shown) => {
    expect(isMember(user)).toBe(shown);
  });

  it('shows the tools in their order, each leading to a page of the registry', () => {
    const menu = visibleMenu(fixedLayout());
    expect(menu.map((m) => [m.text, m.link.wap_url])).toEqual([
      ['邀请好友', '/pages/share/index?share_type=share_code'],
      ['个人资料', '/pages/ucenter/user-info/info'],
      ['收货地址', '/pages/ucenter/address/index?type=0'],
      ['领券中心', '/pages/coupon/index'],
      ['我的优惠券', '/pages/ucenter/mycoupon/mycoupon'],
      ['POC商城', '/pages/score-shop/score-goods-list'],
      ['系统设置', '/pages/ucenter/setting/index'],
    ]);
    // The registry is looked up by bare path, so the query is cut first:
    // "/pages/share/index?share_type=share_code" becomes "/pages/share/index". Comparing with an
    // empty list makes a failure print the entries that lead nowhere.
    expect(menu.filter((m) => !findPage(m.link.wap_url.split('?')[0]!))).toEqual([]);
  });

  it.each([
    ['/static/images/menu/poc-shop.png', (url: string) => url !== '' && !url.startsWith(imgUrl)],
    ['/content/images/uniapp/member/index/menu/default_person.png', (url: string) => url.startsWith(imgUrl)],
  ])('the picture %s comes from where it is kept', (img, check) => {
    // A copy of the first entry with another picture, as the address depends on `img` alone.
    const entry = { ...fixedLayout().menuList[0]!, img };
    expect(check(menuIcon(entry))).toBe(true);
  });
});
