// The share poster page's rules: the query, the shared link, the two boards, the share
// message, and the page's operations over facilities it is given (so a test drives it).
import { ref, type Ref } from 'vue';
import type { AlbumOutcome } from '@/platform/album';
import type { PosterBoard, PosterResult, PosterPicture } from '@/platform/poster';
import type { ShareCard } from '@/platform/share';
import { DEFAULT_AVATAR } from '@/pages/ucenter/index/ucenter';

export interface ShareQuery {
  share_type: string;
  goods_type: string;
  id: string;
  seckill_id: string;
}

/**
 * Missing and null parameters become '', so the rest of the page compares and joins plain text
 * without checks. Only share_type has a fallback: an empty query reads as a goods poster with an
 * empty id, which is also what the page holds until load has run.
 */
export function readQuery(query: Record<string, string | undefined>): ShareQuery {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    share_type: text(query.share_type) || 'goods',
    goods_type: text(query.goods_type),
    id: text(query.id),
    seckill_id: text(query.seckill_id),
  };
}

/**
 * Every value other than 'goods' counts as an invitation. The link, the message, the file name and
 * load all branch on this one test, so they agree on which poster is meant.
 */
export const isGoodsPoster = (q: ShareQuery) => q.share_type === 'goods';

/**
 * Starts with a slash and ends in an open parameter, so the site base goes in front and the code
 * behind with nothing between them.
 */
export const REGISTER_PATH = '/h5/#/pages/login/register?invitation_code=';

/** The link path (below the site base) that the poster's code and the share carry. */
export function linkPath(q: ShareQuery, code: string): string {
  // With code 'A1' this gives /h5/#/pages/login/register?invitation_code=A1. The id, goods_type
  // and seckill_id play no part here.
  if (!isGoodsPoster(q)) return REGISTER_PATH + code;
  const tail = `&invitation_code=${code}`;
  // The cases are strings because readQuery turns goods_type into text. Type '2' is the one that
  // links by seckill_id: seckill_id '8' and code 'A1' end in ?seckill_id=8&invitation_code=A1,
  // whatever the id is. An empty or unknown type takes the ordinary goods page.
  switch (q.goods_type) {
    case '1':
      return `/h5/#/pages/daili-shop/daili-goods-detail?id=${q.id}${tail}`;
    case '3':
      return `/h5/#/pages/score-shop/score-goods-detail?id=${q.id}${tail}`;
    case '2':
      return `/h5/#/pages/seckill-shop/seckill-goods-detail?seckill_id=${q.seckill_id}${tail}`;
    default:
      return `/h5/#/pages/goods/goods?id=${q.id}${tail}`;
  }
}

export interface GoodsShareRecord {
  goods_title?: string;
  goods_image?: string;
  goods_intro?: string;
  goods_price?: string | number;
  goods_origin_price?: string | number;
}

export interface Member {
  username?: string;
  nickname?: string;
  mobile?: string;
  avatar?: string;
  invitation_code?: string;
}

/**
 * Both boards spread this in. Their background picture repeats 680rpx by 1050rpx in its own css,
 * so a new size has to be set there as well.
 */
export const POSTER_SIZE = { width: '680rpx', height: '1050rpx', background: '#F6F7FB' } as const;

/**
 * Tests for undefined and null instead of falsiness, so a price of 0 is kept as '0'.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The name a goods poster shows: the username, else the nickname, else the mobile number. */
export const memberName = (m: Member) => str(m.username) || str(m.nickname) || str(m.mobile);

/**
 * Depends on its arguments alone, the time included, so the same input gives the same board. The
 * time goes into the background's address, which makes that address differ between loads. Missing
 * goods fields become blanks: without a price the line is a bare ￥ sign. Picture paths are
 * appended to imgUrl with no separator, so goods_image and codePath have to bring their own
 * leading slash.
 */
export function goodsBoard(
  imgUrl: string,
  now: number,
  member: Member,
  goods: GoodsShareRecord,
  codePath: string,
): PosterBoard {
  return {
    ...POSTER_SIZE,
    views: [
      {
        type: 'image',
        mode: 'widthFix',
        src: `${imgUrl}/content/images/goods_share.png?timespan=${now}`,
        css: { left: '0rpx', top: '0rpx', width: '680rpx', height: '1050rpx' },
      },
      {
        type: 'image',
        // A member without a picture of its own is shown with the shop's default one, as in the user centre.
        src: imgUrl + (str(member.avatar) || DEFAULT_AVATAR),
        css: { left: '40rpx', top: '30rpx', width: '80rpx', height: '80rpx', radius: '50%' },
      },
      {
        type: 'text',
        text: memberName(member),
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
        src: imgUrl + str(goods.goods_image),
        css: { left: '40rpx', top: '130rpx', width: '600rpx', height: '600rpx', radius: '12rpx' },
      },
      {
        type: 'text',
        text: str(goods.goods_title),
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
        text: `￥${str(goods.goods_price)}`,
        css: { left: '50rpx', top: '850rpx', fontSize: '30rpx', fontWeight: 'bold', color: '#FF0000' },
      },
      {
        type: 'text',
        text: `￥${str(goods.goods_origin_price)}`,
        css: { left: '230rpx', top: '850rpx', fontSize: '26rpx', color: '#999999', textDecoration: 'line-through' },
      },
      {
        type: 'image',
        mode: 'widthFix',
        src: imgUrl + codePath,
        css: { left: '480rpx', top: '880rpx', width: '150rpx', height: '150rpx' },
      },
    ],
  };
}

/**
 * The invitation code reaches this board twice: as readable text, and through the picture at
 * codePath, which load requested for the link holding the same code.
 */
export function inviteBoard(imgUrl: string, now: number, code: string, codePath: string): PosterBoard {
  return {
    ...POSTER_SIZE,
    views: [
      {
        type: 'image',
        mode: 'widthFix',
        src: `${imgUrl}/content/images/share_poster.png?timespan=${now}`,
        css: { left: '0rpx', top: '0rpx', width: '680rpx', height: '1050rpx' },
      },
      {
        type: 'text',
        text: `邀请码：${code}`,
        css: { left: '240rpx', top: '390rpx', fontSize: '28rpx', color: '#000', textAlign: 'center' },
      },
      {
        type: 'image',
        mode: 'widthFix',
        src: imgUrl + codePath,
        css: { left: '190rpx', top: '520rpx', width: '300rpx', height: '300rpx' },
      },
    ],
  };
}

/** The web-page message handed to the share facility. */
export function shareMessage(
  q: ShareQuery,
  siteUrl: string,
  code: string,
  goods: GoodsShareRecord,
): Omit<ShareCard, 'files'> {
  // Both kinds of card go to the same provider and scene; they differ in link, words and picture.
  const base = { provider: 'weixin', scene: 'WXSceneSession' };
  if (isGoodsPoster(q)) {
    // Leading slashes are cut from goods_image so that exactly one joins it to the site:
    // '/a/b.png' and 'a/b.png' both give siteUrl + '/a/b.png'. The board joins the same field
    // without that step.
    return {
      ...base,
      href: siteUrl + linkPath(q, code),
      title: str(goods.goods_title),
      summary: str(goods.goods_intro),
      imageUrl: `${siteUrl}/${str(goods.goods_image).replace(/^\/+/, '')}`,
    };
  }
  // The link is the one linkPath returns for an invitation, so the message and the poster's code
  // lead to the same place. The goods argument is ignored here.
  return {
    ...base,
    href: siteUrl + REGISTER_PATH + code,
    title: '快来加入桐雁禾集',
    summary: '桐雁禾集',
    imageUrl: `${siteUrl}/content/images/logo.png`,
  };
}

/** The file name of a saved poster. */
export const posterFileName = (q: ShareQuery) => (isGoodsPoster(q) ? '桐雁禾集-商品海报.png' : '桐雁禾集-邀请海报.png');

export const LOADING_TEXT = '图片生成中';
export const SAVED_TEXT = '保存图片成功';
export const SAVED_TOAST_MS = 2000;
export const ALBUM_OFF_TEXT = '您未开启保存到相册权限，将导致无法使用完整功能';
export const ALBUM_STILL_OFF_TEXT = '您未开启保存到相册权限，将导致无法完整功能';

interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

/**
 * All outside effects of the page, including the clock, come in through this object, so a test can
 * replace each of them.
 */
export interface ShareFacilities {
  /**
   * load awaits this first and outside its try, so a rejection reaches load's caller, and no
   * loading indicator has been shown by then.
   */
  launched: Promise<unknown>;
  /**
   * A function and not a value: the member is read anew at each use, so data that arrives during
   * launch is seen.
   */
  member: () => Member;
  imgUrl: string;
  siteUrl: string;
  now: () => number;
  request: (key: 'GetShareCode' | 'GoodsShare', fields: Record<string, string>) => Promise<Envelope>;
  drawPoster: (board: PosterBoard) => Promise<PosterResult>;
  releasePoster: (picture: PosterPicture) => void;
  showLoading: (title: string, opts: { mask: boolean }) => void;
  hideLoading: () => void;
  successToast: (text: string, durationMs: number) => void;
  /**
   * save takes a true answer as consent to open the settings.
   */
  modal: (opts: { title: string; content: string; showCancel: boolean; confirmText?: string }) => Promise<boolean>;
  saveImage: (picture: { blob: Blob; fileName: string }) => Promise<AlbumOutcome>;
  openSettings: () => Promise<void>;
  mayWriteAlbum: () => Promise<boolean>;
  share: (card: ShareCard) => Promise<unknown>;
}

export interface SharePage {
  /**
   * Empty until a poster has been drawn; save does nothing before that.
   */
  shareImage: Ref<string>;
  /**
   * Stays an empty record for an invitation poster.
   */
  goodsInfo: Ref<GoodsShareRecord>;
  /**
   * Null until load has the code, and for goods the record, to build a board from.
   */
  Config: Ref<PosterBoard | null>;
  /** Resolves false when the code or the goods got no answer. */
  load(query: Record<string, string | undefined>): Promise<boolean>;
  save(): Promise<void>;
  shareToFriend(): Promise<void>;
  unload(): void;
}

/**
 * The operations share query, picture and gone through this closure. load fills the first two,
 * save and shareToFriend read them, and unload ends the page's life, so load has to come first and
 * unload last.
 */
export function useSharePage(f: ShareFacilities): SharePage {
  const shareImage = ref('');
  const goodsInfo = ref<GoodsShareRecord>({});
  const Config = ref<PosterBoard | null>(null);
  let query = readQuery({});
  // The page owns this picture from the end of the drawing until unload hands it to releasePoster.
  let picture: PosterPicture | null = null;
  // Set by unload and not reset, so a drawing that ends later can tell that the page has been
  // left.
  let gone = false;

  const code = () => str(f.member().invitation_code);

  /** Resolves false when the code or the goods got no answer (told by the request client). */
  async function load(raw: Record<string, string | undefined>): Promise<boolean> {
    await f.launched;
    query = readQuery(raw);
    f.showLoading(LOADING_TEXT, { mask: false });
    try {
      // The code picture comes first because either board needs its path. The request names the
      // link below the site base, already carrying the member's invitation code.
      const coded = await f.request('GetShareCode', { path: linkPath(query, code()) });
      const codePath = str(coded.data);
      let board: PosterBoard;
      if (isGoodsPoster(query)) {
        // The flash-sale goods is named by its entry; the service takes either field.
        const fields: Record<string, string> = { id: query.id };
        // Left out when empty, so an ordinary goods request carries the id alone.
        if (query.seckill_id) fields.seckill_id = query.seckill_id;
        const goods = await f.request('GoodsShare', fields);
        // A null or non-object answer becomes an empty record, so goodsBoard shows blanks instead
        // of failing on a property of null.
        goodsInfo.value = (goods.data && typeof goods.data === 'object' ? goods.data : {}) as GoodsShareRecord;
        board = goodsBoard(f.imgUrl, f.now(), f.member(), goodsInfo.value, codePath);
      } else board = inviteBoard(f.imgUrl, f.now(), code(), codePath);
      Config.value = board;
      const drawn = await f.drawPoster(board);
      // If the page was left while drawing, unload has already run and found no picture to
      // release, so the late one is released here instead of being stored. A drawing that is not
      // ok leaves shareImage as it was, and load still resolves true.
      if (drawn.ok && !gone) {
        picture = drawn.picture;
        shareImage.value = drawn.picture.url;
      } else if (drawn.ok) f.releasePoster(drawn.picture);
      return true;
    } catch {
      // Reported by the request client: the page's error state.
      return false;
    } finally {
      // Runs on success and on failure alike, so the indicator shown before the try does not stay
      // up.
      f.hideLoading();
    }
  }

  async function save(): Promise<void> {
    // Nothing to save before the drawing has ended, nor after unload has dropped the picture.
    if (!picture || !shareImage.value) return;
    const outcome = await f.saveImage({ blob: picture.blob, fileName: posterFileName(query) });
    if (outcome === 'saved') {
      f.successToast(SAVED_TEXT, SAVED_TOAST_MS);
      return;
    }
    // Only a denied permission leads on to the settings dialog; any other outcome ends here
    // without a message.
    if (outcome !== 'denied') return;
    const open = await f.modal({ title: '提示', content: ALBUM_OFF_TEXT, showCancel: true, confirmText: '开启' });
    if (!open) return;
    await f.openSettings();
    // The permission is asked for again because coming back from the settings does not say whether
    // it was granted. The second notice has no cancel button, and its answer is not used.
    if (!(await f.mayWriteAlbum())) {
      await f.modal({ title: '提示', content: ALBUM_STILL_OFF_TEXT, showCancel: false });
    }
  }

  async function shareToFriend(): Promise<void> {
    const message = shareMessage(query, f.siteUrl, code(), goodsInfo.value);
    // Sharing works without a drawn poster: files is then undefined, and the spread below leaves
    // the key out of the card altogether.
    const files = picture ? [new File([picture.blob], posterFileName(query), { type: 'image/png' })] : undefined;
    // A rejected share is swallowed, so the caller sees a normal end either way.
    await f.share({ ...message, ...(files ? { files } : {}) }).catch(() => undefined);
  }

  // Covers both moments of leaving: a finished poster is released here, while one still being
  // drawn is released by load once it sees gone. Clearing picture keeps a second call from
  // releasing it twice.
  function unload(): void {
    gone = true;
    if (picture) f.releasePoster(picture);
    picture = null;
  }

  return { shareImage, goodsInfo, Config, load, save, shareToFriend, unload };
}
