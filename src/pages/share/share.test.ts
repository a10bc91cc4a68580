/*
 * Checks the share page from its query to its outcome, with every outside facility replaced by a
 * fake. The first half tests pure functions: the query picks a link path, the link and the
 * member's code feed a poster board, and the same data makes the share message. The second half
 * drives useSharePage through the page() helper: load must run before save or shareToFriend has a
 * picture to work with, since both use the poster that load drew. What the page did is read from
 * logs of its requests and interface calls, so the order of steps is tested along with their
 * content.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlbumOutcome } from '@/platform/album';
import type { PosterBoard, PosterResult } from '@/platform/poster';
import {
  ALBUM_OFF_TEXT,
  ALBUM_STILL_OFF_TEXT,
  goodsBoard,
  inviteBoard,
  linkPath,
  memberName,
  readQuery,
  SAVED_TEXT,
  shareMessage,
  useSharePage,
  type ShareFacilities,
} from './share';

const CODE = 'A1B2C3D4';
const IMG = 'https://shop.example';
/**
 * The empty username is deliberate: it makes the posters fall through to the nickname, which the
 * goods board expects as its first text.
 */
const member = {
  username: '',
  nickname: '小雁',
  mobile: '13800138000',
  avatar: '/UpFiles/a.png',
  invitation_code: CODE,
};
/**
 * Prices arrive as strings with two decimals, and the board only puts ￥ in front of them.
 */
const goods = {
  goods_title: '有机红枣 500g',
  goods_image: '/content/images/goods/1.jpg',
  goods_intro: '新疆和田',
  goods_price: '29.90',
  goods_origin_price: '39.00',
};

describe('the query and the link', () => {
  // A missing and an empty share_type both read as goods, so a bare link still opens a goods
  // poster.
  it.each([
    [{}, 'goods'],
    [{ share_type: '' }, 'goods'],
    [{ share_type: 'goods' }, 'goods'],
    [{ share_type: 'register' }, 'register'],
    [{ share_type: 'share_code' }, 'share_code'],
  ])('share_type of %j reads %s', (query, type) => {
    expect(readQuery(query).share_type).toBe(type);
  });

  // The share type is looked at first, then goods_type chooses the goods page. Type 2 takes
  // seckill_id and ignores id: with id 5 and seckill_id 31 the link carries 31. An unknown type
  // such as 9 falls back to the ordinary goods page, and an invitation drops the id. The
  // invitation code closes each link.
  it.each([
    ['invitation (register)', { share_type: 'register' }, `/h5/#/pages/login/register?invitation_code=${CODE}`],
    [
      'invitation (share_code)',
      { share_type: 'share_code', id: '9' },
      `/h5/#/pages/login/register?invitation_code=${CODE}`,
    ],
    [
      'shop goods',
      { share_type: 'goods', goods_type: '0', id: '12' },
      `/h5/#/pages/goods/goods?id=12&invitation_code=${CODE}`,
    ],
    ['goods without share_type or goods_type', { id: '12' }, `/h5/#/pages/goods/goods?id=12&invitation_code=${CODE}`],
    [
      'agent shop goods',
      { share_type: 'goods', goods_type: '1', id: '5' },
      `/h5/#/pages/daili-shop/daili-goods-detail?id=5&invitation_code=${CODE}`,
    ],
    [
      'flash-sale goods: seckill_id, not id',
      { share_type: 'goods', goods_type: '2', id: '5', seckill_id: '31' },
      `/h5/#/pages/seckill-shop/seckill-goods-detail?seckill_id=31&invitation_code=${CODE}`,
    ],
    [
      'POC shop goods',
      { share_type: 'goods', goods_type: '3', id: '7' },
      `/h5/#/pages/score-shop/score-goods-detail?id=7&invitation_code=${CODE}`,
    ],
    [
      'another goods_type',
      { share_type: 'goods', goods_type: '9', id: '7' },
      `/h5/#/pages/goods/goods?id=7&invitation_code=${CODE}`,
    ],
  ])('%s', (_name, query, path) => {
    expect(linkPath(readQuery(query), CODE)).toBe(path);
  });

  // The first non-empty value wins in the order username, nickname, mobile; an empty string counts
  // as missing, and with none of them the name is empty rather than undefined.
  it.each([
    [{ username: 'tong', nickname: '小雁', mobile: '138' }, 'tong'],
    [{ username: '', nickname: '小雁', mobile: '138' }, '小雁'],
    [{ nickname: '', mobile: '138' }, '138'],
    [{}, ''],
  ])('the name of %j is %j', (m, name) => {
    expect(memberName(m)).toBe(name);
  });
});

describe('the boards', () => {
  it('the goods poster: nine elements in order, as laid out', () => {
    // The second argument is the time that ends up in the background's timespan, which gives the
    // picture a URL that changes with the time passed in.
    const board = goodsBoard(IMG, 1700000000000, member, goods, '/UpFiles/upload/share/c.png');
    expect(board).toMatchObject({ width: '680rpx', height: '1050rpx', background: '#F6F7FB' });
    // Order is checked as well as content, and later tests read elements by position: 1 is the
    // avatar, 5 the title, 8 the code. The layout leaves little room: the picture ends at 130 +
    // 600 = 730, two title lines of 50 run from 740 to 840, the prices start at 850, and the code
    // ends at 880 + 150 = 1030 of 1050.
    expect(board.views).toEqual([
      {
        type: 'image',
        mode: 'widthFix',
        src: `${IMG}/content/images/goods_share.png?timespan=1700000000000`,
        css: { left: '0rpx', top: '0rpx', width: '680rpx', height: '1050rpx' },
      },
      {
        type: 'image',
        src: `${IMG}/UpFiles/a.png`,
        css: { left: '40rpx', top: '30rpx', width: '80rpx', height: '80rpx', radius: '50%' },
      },
      {
        type: 'text',
        text: '小雁',
        css: { left: '144rpx', top: '30rpx', fontSize: '32rpx', fontWeight: 'bold', color: '#333' },
      },
      {
        type: 'text',
        text: '为您挑选了一个好物',
        css: { left: '144rpx', top: '80rpx', fontSize: '24rpx', color: '#666' },
      },
      {
        type: 'image',
        mode: 'aspectFill',
        src: `${IMG}/content/images/goods/1.jpg`,
        css: { left: '40rpx', top: '130rpx', width: '600rpx', height: '600rpx', radius: '12rpx' },
      },
      {
        type: 'text',
        text: '有机红枣 500g',
        css: {
          left: '50rpx',
          top: '740rpx',
          width: '600rpx',
          maxLines: 2,
          lineHeight: '50rpx',
          fontSize: '28rpx',
          color: '#000',
        },
      },
      {
        type: 'text',
        text: '￥29.90',
        css: { left: '50rpx', top: '850rpx', fontSize: '30rpx', fontWeight: 'bold', color: '#FF0000' },
      },
      {
        type: 'text',
        text: '￥39.00',
        css: { left: '230rpx', top: '850rpx', fontSize: '26rpx', color: '#999999', textDecoration: 'line-through' },
      },
      {
        type: 'image',
        mode: 'widthFix',
        src: `${IMG}/UpFiles/upload/share/c.png`,
        css: { left: '480rpx', top: '880rpx', width: '150rpx', height: '150rpx' },
      },
    ]);
  });

  it.each([
    ['its own picture', '/UpFiles/a.png', `${IMG}/UpFiles/a.png`],
    ['none: the default picture', '', `${IMG}/content/diyview/img/member_index/member_head.png`],
  ])('the avatar of a member with %s', (_name, avatar, src) => {
    // An empty avatar must not yield the bare host as a picture address; the default head is used
    // instead.
    const board = goodsBoard(IMG, 1, { ...member, avatar }, goods, '/c.png');
    expect(board.views[1]).toMatchObject({ type: 'image', src });
  });

  it('the invitation poster: background, the code centred, the share code', () => {
    const board = inviteBoard(IMG, 5, CODE, '/UpFiles/upload/share/r.png');
    expect(board).toMatchObject({ width: '680rpx', height: '1050rpx', background: '#F6F7FB' });
    // The code is centred by its numbers: 190 on the left plus 300 of width leaves 190 of the 680.
    // The background again comes first, and positions 1 and 2 are read by the loading test.
    expect(board.views).toEqual([
      {
        type: 'image',
        mode: 'widthFix',
        src: `${IMG}/content/images/share_poster.png?timespan=5`,
        css: { left: '0rpx', top: '0rpx', width: '680rpx', height: '1050rpx' },
      },
      {
        type: 'text',
        text: `邀请码：${CODE}`,
        css: { left: '240rpx', top: '390rpx', fontSize: '28rpx', color: '#000', textAlign: 'center' },
      },
      {
        type: 'image',
        mode: 'widthFix',
        src: `${IMG}/UpFiles/upload/share/r.png`,
        css: { left: '190rpx', top: '520rpx', width: '300rpx', height: '300rpx' },
      },
    ]);
  });

  // Both rows receive the same goods, yet the invitation row must not use them: its title, summary
  // and logo are fixed. The link is the site address followed by the path from linkPath.
  it.each([
    [
      'goods',
      { share_type: 'goods', goods_type: '3', id: '7' },
      {
        href: `${IMG}/h5/#/pages/score-shop/score-goods-detail?id=7&invitation_code=${CODE}`,
        title: goods.goods_title,
        summary: goods.goods_intro,
        imageUrl: `${IMG}/content/images/goods/1.jpg`,
      },
    ],
    [
      'invitation',
      { share_type: 'register' },
      {
        href: `${IMG}/h5/#/pages/login/register?invitation_code=${CODE}`,
        title: '快来加入桐雁禾集',
        summary: '桐雁禾集',
        imageUrl: `${IMG}/content/images/logo.png`,
      },
    ],
  ])('the %s share message', (_name, query, message) => {
    expect(shareMessage(readQuery(query), IMG, CODE, goods)).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      ...message,
    });
  });
});

const PNG = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
/**
 * The result type is a union on ok; reading picture needs ok to be checked first, which explains
 * the odd expression in the test of the closed page.
 */
const drawn: PosterResult = { ok: true, picture: { blob: PNG, url: 'blob:poster', width: 10, height: 10 } };

/**
 * Builds the page with working fakes for everything. The array calls logs interface calls in
 * order, and requests logs each key with its fields. Overrides are spread last and replace a fake
 * whole, so an overriding function logs nothing unless it does so itself. The returned f is the
 * very object the page uses, so its vi.fn members can be inspected afterwards; a plain function
 * passed as an override cannot.
 */
function page(over: Partial<ShareFacilities> = {}) {
  const calls: string[] = [];
  const requests: [string, Record<string, string>][] = [];
  const f: ShareFacilities = {
    launched: Promise.resolve(),
    member: () => member,
    imgUrl: IMG,
    siteUrl: IMG,
    // A fixed time keeps the boards the same from run to run.
    now: () => 1,
    // Only GetShareCode answers with a path to the code picture; any other key gets the goods
    // record.
    request: async (key, fields) => {
      requests.push([key, fields]);
      return key === 'GetShareCode'
        ? { code: 0, msg: '', data: '/UpFiles/upload/share/x.png' }
        : { code: 0, data: goods };
    },
    drawPoster: vi.fn(async () => drawn),
    releasePoster: vi.fn(),
    showLoading: (title, opts) => void calls.push(`loading ${title} mask=${opts.mask}`),
    hideLoading: () => void calls.push('hide'),
    successToast: (text, ms) => void calls.push(`success ${text} ${ms}`),
    modal: async (opts) => {
      // A missing confirmText is logged as an empty string, which leaves a trailing space; the
      // expected texts below include it.
      calls.push(`modal ${opts.content} cancel=${opts.showCancel} ${opts.confirmText ?? ''}`);
      return true;
    },
    saveImage: vi.fn(async (): Promise<AlbumOutcome> => 'saved'),
    openSettings: async () => void calls.push('settings'),
    // Permission is still refused by default, so a test that needs it granted after the settings
    // must say so.
    mayWriteAlbum: async () => false,
    share: vi.fn(async () => 'shared'),
    ...over,
  };
  return { p: useSharePage(f), f, calls, requests };
}

describe('loading the page', () => {
  it('waits for the launch before anything', async () => {
    // The promise executor runs at once, so launch is assigned before page() returns; the
    // exclamation mark tells TypeScript as much.
    let launch!: () => void;
    const { p, requests, calls } = page({ launched: new Promise<void>((r) => (launch = r)) });
    const loading = p.load({ share_type: 'register' });
    // Gives a load that did not wait one turn to show itself; both logs must still be empty before
    // the launch is released.
    await Promise.resolve();
    expect(requests).toEqual([]);
    expect(calls).toEqual([]);
    launch();
    await loading;
    expect(requests).toHaveLength(1);
  });

  it('an invitation poster: the share code, then the board drawn, loading without mask', async () => {
    const { p, f, calls, requests } = page();
    await p.load({ share_type: 'share_code' });
    // The service is sent the path without the host, and its answer is then placed on the board
    // with the host in front.
    expect(requests).toEqual([['GetShareCode', { path: `/h5/#/pages/login/register?invitation_code=${CODE}` }]]);
    const board = vi.mocked(f.drawPoster).mock.calls[0][0] as PosterBoard;
    expect(board.views[1]).toMatchObject({ text: `邀请码：${CODE}` });
    expect(board.views[2]).toMatchObject({ src: `${IMG}/UpFiles/upload/share/x.png` });
    expect(p.shareImage.value).toBe('blob:poster');
    expect(calls).toEqual(['loading 图片生成中 mask=false', 'hide']);
  });

  // For a flash-sale goods without an id the request still carries id as an empty string beside
  // seckill_id.
  it.each([
    ['a shop goods', { share_type: 'goods', goods_type: '0', id: '12' }, { id: '12' }],
    ['a flash-sale goods', { share_type: 'goods', goods_type: '2', seckill_id: '31' }, { id: '', seckill_id: '31' }],
  ])('%s: the share code, then GoodsShare, then its board', async (_name, query, fields) => {
    const { p, f, requests } = page();
    await p.load(query);
    // The order is part of the rule: the code is fetched first, and the goods are asked for only
    // after it, as the failure cases below rely on.
    expect(requests.map((r) => r[0])).toEqual(['GetShareCode', 'GoodsShare']);
    expect(requests[1][1]).toEqual(fields);
    expect(p.goodsInfo.value).toEqual(goods);
    const board = vi.mocked(f.drawPoster).mock.calls[0][0] as PosterBoard;
    expect(board.views[5]).toMatchObject({ text: goods.goods_title });
    expect(board.views[8]).toMatchObject({ src: `${IMG}/UpFiles/upload/share/x.png` });
  });

  // The second column lists the requests actually made: when GetShareCode fails, GoodsShare is not
  // asked for at all.
  it.each([
    ['GetShareCode', ['GetShareCode']],
    ['GoodsShare', ['GetShareCode', 'GoodsShare']],
  ])('a failed %s ends it: nothing drawn, the indicator hidden', async (failing, asked) => {
    const requests: string[] = [];
    const { p, f, calls } = page({
      request: async (key) => {
        requests.push(key);
        if (key === failing) throw new Error('transport');
        return { code: 0, data: key === 'GetShareCode' ? '/x.png' : goods };
      },
    });
    // The thrown error must not escape: load resolves normally, and awaiting a rejection here
    // would fail the test.
    await p.load({ id: '3' });
    expect(requests).toEqual(asked);
    expect(f.drawPoster).not.toHaveBeenCalled();
    expect(p.shareImage.value).toBe('');
    expect(calls).toEqual(['loading 图片生成中 mask=false', 'hide']);
  });

  it('a drawing failure leaves the poster empty and hides the indicator', async () => {
    // The drawing reports failure as a result with ok false, not by throwing, so this path differs
    // from the failed requests above.
    const { p, calls } = page({ drawPoster: async () => ({ ok: false, reason: 'picture missing' }) });
    await p.load({ share_type: 'register' });
    expect(p.shareImage.value).toBe('');
    expect(calls).toEqual(['loading 图片生成中 mask=false', 'hide']);
  });

  it('a poster finished after the page closed is let go, never shown', async () => {
    let finish!: (r: PosterResult) => void;
    const { p, f } = page({ drawPoster: () => new Promise((r) => (finish = r)) });
    const loading = p.load({ share_type: 'register' });
    // Load passes through several promises before it draws; finish is set only when drawPoster is
    // called, so waiting for it guarantees the page closes in the middle of the drawing.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    // Closing comes before finish, so the picture arrives at a page that is gone. It must go to
    // releasePoster and not into shareImage.
    p.unload();
    finish(drawn);
    await loading;
    expect(p.shareImage.value).toBe('');
    expect(f.releasePoster).toHaveBeenCalledWith(drawn.ok && drawn.picture);
  });
});

describe('saving the poster', () => {
  it('saves the PNG under the poster name, then the success toast for 2000 ms', async () => {
    const { p, f, calls } = page();
    await p.load({ share_type: 'register' });
    await p.save();
    expect(f.saveImage).toHaveBeenCalledWith({ blob: PNG, fileName: '桐雁禾集-邀请海报.png' });
    expect(calls.at(-1)).toBe(`success ${SAVED_TEXT} 2000`);
  });

  it('a goods poster is saved under its own name', async () => {
    const { p, f } = page();
    await p.load({ id: '4' });
    await p.save();
    expect(vi.mocked(f.saveImage).mock.calls[0][0].fileName).toBe('桐雁禾集-商品海报.png');
  });

  // Both cases use a drawing that fails; in the first, load never runs at all, so save meets an
  // empty poster for two different reasons.
  it.each([
    ['before the drawing', async () => undefined],
    ['after a failed drawing', async (p: ReturnType<typeof page>['p']) => p.load({ share_type: 'register' })],
  ])('saving %s does nothing and says nothing', async (_name, before) => {
    const { p, f, calls } = page({ drawPoster: async () => ({ ok: false, reason: 'x' }) });
    await before(p);
    // Load has already logged its indicator, and only what save does should count. Setting the
    // length empties the same array the fakes write to; a new array would stay empty and prove
    // nothing.
    calls.length = 0;
    await p.save();
    expect(f.saveImage).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  // The columns after the name are the outcome of saveImage, the answer to the first modal,
  // whether the album may be written after the settings, and the expected log. Only "denied" opens
  // a modal. Confirming it opens the settings, and then the permission is checked again: still
  // refused gives the second modal, granted ends silently, without a success toast. The const
  // assertion keeps the outcomes as literal types that fit AlbumOutcome.
  it.each([
    ['any other failure: nothing shown', 'failed', true, false, []],
    [
      'refused, "开启", still refused: the second modal without cancel',
      'denied',
      true,
      false,
      [`modal ${ALBUM_OFF_TEXT} cancel=true 开启`, 'settings', `modal ${ALBUM_STILL_OFF_TEXT} cancel=false `],
    ],
    [
      'refused, "开启", allowed on coming back: nothing more',
      'denied',
      true,
      true,
      [`modal ${ALBUM_OFF_TEXT} cancel=true 开启`, 'settings'],
    ],
    ['refused, cancelled: nothing more', 'denied', false, false, [`modal ${ALBUM_OFF_TEXT} cancel=true 开启`]],
  ] as const)('%s', async (_name, outcome, confirm, allowedAfter, shown) => {
    const { p, calls } = page({
      saveImage: async () => outcome,
      mayWriteAlbum: async () => allowedAfter,
      modal: async (opts) => {
        calls.push(`modal ${opts.content} cancel=${opts.showCancel} ${opts.confirmText ?? ''}`);
        // The row's answer applies only to the modal that has a cancel button; the second modal
        // can only be confirmed.
        return opts.showCancel ? confirm : true;
      },
    });
    await p.load({ share_type: 'register' });
    calls.length = 0;
    await p.save();
    expect(calls).toEqual(shown);
  });
});

describe('sharing to a friend', () => {
  it('hands over the message with the poster as a file once it is drawn', async () => {
    const { p, f } = page();
    await p.load({ share_type: 'register' });
    await p.shareToFriend();
    const card = vi.mocked(f.share).mock.calls[0][0];
    expect(card).toMatchObject({
      href: `${IMG}/h5/#/pages/login/register?invitation_code=${CODE}`,
      title: '快来加入桐雁禾集',
    });
    // Files are compared by name and type, which is what the receiver sees; the type matches that
    // of the drawn picture's blob.
    expect(card.files?.map((file) => [file.name, file.type])).toEqual([['桐雁禾集-邀请海报.png', 'image/png']]);
  });

  it('before the poster exists: the link alone', async () => {
    // The failed drawing leaves no picture, but load has still read the query, so the link can be
    // built.
    const { p, f } = page({ drawPoster: async () => ({ ok: false, reason: 'x' }) });
    await p.load({ id: '8' });
    await p.shareToFriend();
    const card = vi.mocked(f.share).mock.calls[0][0];
    expect(card.href).toBe(`${IMG}/h5/#/pages/goods/goods?id=8&invitation_code=${CODE}`);
    // Without a poster the key is undefined, not an empty list.
    expect(card.files).toBeUndefined();
  });
});
