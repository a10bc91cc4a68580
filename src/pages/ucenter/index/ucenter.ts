// The user centre's fixed layout, the member header and the order shortcuts.
import { badgeText } from '@/components/bottom-nav';
import { $img } from '@/common/members';
import { staticUrl } from '@/common/static';

/**
 * One row of the tools menu. `text` is the caption the tests read, while `link` says where a tap
 * leads.
 */
export interface MenuEntry {
  text: string;
  /** A picture of the service (below the image root), or one shipped with the client ("/static/..."). */
  img: string;
  /**
   * A numeric flag rather than a boolean: an entry is kept when this converts to exactly 1.
   */
  isShow: number;
  /**
   * `wap_url` may carry a query, as in "/pages/ucenter/address/index?type=0"; cut it off before
   * looking the page up in the registry.
   */
  link: { name: string; title: string; wap_url: string };
}

/**
 * Colours, background and menu of the page in one object. `bgImg` is a path without a host, like
 * the menu pictures.
 */
export interface UcenterLayout {
  textColor: string;
  bgImg: string;
  bgColor: string;
  menuStyle: 'list' | 'palace';
  /**
   * The order of the array is the order of display, as filtering keeps it.
   */
  menuList: MenuEntry[];
}

/**
 * A path without a host, in the same form as the service's pictures in the layout below.
 */
export const DEFAULT_AVATAR = '/content/diyview/img/member_index/member_head.png';

/**
 * Builds a new object on every call, so a caller may change its copy without touching another
 * one's. A new entry needs isShow 1 to appear, a `wap_url` whose path is registered, and a picture
 * path whose prefix tells where the file is kept.
 */
export function fixedLayout(): UcenterLayout {
  return {
    textColor: '#ffffff',
    bgImg: '/content/images/uniapp/member/index/member_bg.png',
    bgColor: '#ff454f',
    menuStyle: 'list',
    menuList: [
      {
        text: '邀请好友',
        img: '/UpFiles/2021/4/30/20214301627263759848.png',
        isShow: 1,
        link: { name: 'SHARE_POST', title: '分享码', wap_url: '/pages/share/index?share_type=share_code' },
      },
      {
        text: '个人资料',
        img: '/content/images/uniapp/member/index/menu/default_person.png',
        isShow: 1,
        link: { name: 'MEMBER_INFO', title: '个人资料', wap_url: '/pages/ucenter/user-info/info' },
      },
      {
        text: '收货地址',
        img: '/content/images/uniapp/member/index/menu/default_address.png',
        isShow: 1,
        link: { name: 'SHIPPING_ADDRESS', title: '收货地址', wap_url: '/pages/ucenter/address/index?type=0' },
      },
      {
        text: '领券中心',
        img: '/static/images/menu/coupon-centre.png',
        isShow: 1,
        link: { name: 'COUPON_CENTRE', title: '领券中心', wap_url: '/pages/coupon/index' },
      },
      {
        text: '我的优惠券',
        img: '/static/images/menu/my-coupon.png',
        isShow: 1,
        link: { name: 'MY_COUPON', title: '我的优惠券', wap_url: '/pages/ucenter/mycoupon/mycoupon' },
      },
      {
        text: 'POC商城',
        img: '/static/images/menu/poc-shop.png',
        isShow: 1,
        link: { name: 'POC_SHOP', title: 'POC商城', wap_url: '/pages/score-shop/score-goods-list' },
      },
      {
        text: '系统设置',
        img: '/UpFiles/2021/4/29/2021429115698464481.png',
        isShow: 1,
        link: { name: 'SHOPPING_SETTING', title: '系统设置', wap_url: '/pages/ucenter/setting/index' },
      },
    ],
  };
}

/** The member's name: username, else nickname, else mobile. */
export function displayName(user: Record<string, unknown>): string {
  // The order of this list is the order of preference.
  for (const key of ['username', 'nickname', 'mobile']) {
    const value = user?.[key];
    // Tests for missing and empty values rather than truthiness, so a numeric 0 would count as a
    // name and come out as "0". With { nickname: null, mobile: '13800138000' } the first two keys
    // are skipped and the mobile is returned.
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  // A profile that isn't loaded yet, such as {}, ends here; callers get an empty text, never
  // undefined.
  return '';
}

/** The header shows the member only when the profile says it is bound. */
export function isMember(user: Record<string, unknown>): boolean {
  // The optional access lets a null profile through at run time, and it then reads as not bound.
  const flag = user?.is_bind;
  // The flag is accepted as boolean, number or text. Plain truthiness would be wrong for the texts
  // '0' and 'false', so just '1' and 'true' are listed; a missing flag matches nothing and gives
  // false.
  return flag === true || (typeof flag === 'number' && flag !== 0) || flag === '1' || flag === 'true';
}

export const ORDER_LIST = '/pages/ucenter/order-list/index';

/**
 * The order shortcuts. `key` names the field of the counts that holds the badge number, so it must
 * match the service's spelling. `showType` is text throughout because "refund" stands beside the
 * numbers. `as const` keeps the literal types and makes the list read-only.
 */
export const orderItems = [
  {
    text: '待付款',
    icon: '/content/images/uniapp/member/index/order/default_order_1.png',
    key: 'toPay',
    showType: '1',
  },
  {
    text: '待发货',
    icon: '/content/images/uniapp/member/index/order/default_order_2.png',
    key: 'toDelivery',
    showType: '2',
  },
  {
    text: '待收货',
    icon: '/content/images/uniapp/member/index/order/default_order_3.png',
    key: 'toReceive',
    showType: '3',
  },
  {
    text: '退款',
    icon: '/content/images/uniapp/member/index/order/default_order_5.png',
    key: 'refund',
    showType: 'refund',
  },
] as const;

/** "99+" above 99, the count from 1 to 99, nothing for 0 or a missing count. */
export function orderBadge(counts: Record<string, unknown>, key: string): string | undefined {
  // Counts that are null or still {} give undefined here, which ends as no badge.
  return badgeText(counts?.[key]);
}

export function visibleMenu(layout: UcenterLayout): MenuEntry[] {
  // Returns a new array in the same order and leaves the layout as it was. Number() also lets a
  // flag sent as '1' pass, while a missing one becomes NaN and is dropped.
  return layout.menuList.filter((m) => Number(m.isShow) === 1);
}

/** The address of a menu entry's picture (drawn at most 56rpx wide). */
export function menuIcon(entry: MenuEntry): string {
  // The prefix decides: "/static/images/menu/poc-shop.png" ships with the client, whereas
  // "/UpFiles/..." and "/content/..." go to the image service with the drawn width. The closing
  // slash keeps a path such as "/static-old/" out of the first branch.
  return entry.img.startsWith('/static/') ? staticUrl(entry.img) : $img(entry.img, { rpx: 56 });
}
