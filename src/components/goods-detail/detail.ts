// The rules of the goods detail layout: pictures, the purchase buttons by
// activity and clock state, the "规格" row, the share card and the poster link.
import { priceFormat } from '@/common/filters';
import type { GoodsDetailRecord } from '@/components/ws-sku/types';
import type { BarButton, PurchaseButtons } from './types';

/** Full picture URLs, in the order of `goods_images`. */
export function galleryOf(detail: GoodsDetailRecord | null | undefined, imgUrl: string): string[] {
  const images = String(detail?.goodsInfo?.goods_images ?? '');
  return images
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => imgUrl + p);
}

/** The activity state last reported by the price block, from its JSON text; {} when unreadable. */
export function parseReport(json: string): { status?: string; [field: string]: unknown } {
  try {
    const value = JSON.parse(json);
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

const ACTIVITY_TEXT: Record<string, string> = { seckill: '立即秒杀', bargain: '去砍价', groupon: '我要开团' };

/** The buttons on the right of the bottom bar. */
export function barButtons(detail: GoodsDetailRecord, status: string | undefined, mode: PurchaseButtons): BarButton[] {
  const buy: BarButton = { action: 'buy', text: '立即购买' };
  if (mode === 'buy') return [buy];
  if (mode === 'seckill') {
    if (!detail.activityRules) return [buy];
    if (String(detail.goodsInfo?.goods_type) !== '2') return [];
    return byStatus(status, { action: 'buy', text: '立即秒杀' });
  }
  const type = detail.activity?.type;
  if (!detail.activity) return [{ action: 'cart', text: '加入购物车' }, buy];
  const text = ACTIVITY_TEXT[String(type)];
  if (!text) return [];
  const main: BarButton =
    type === 'groupon'
      ? { action: 'activity', text, price: `￥${priceFormat(detail.goodsInfo?.goods_ac_price, 2)}` }
      : { action: 'activity', text };
  return byStatus(status, main);
}

function byStatus(status: string | undefined, running: BarButton): BarButton[] {
  if (status === 'ing') return [running];
  if (status === 'waiting') return [{ action: 'none', text: '暂未开始', inactive: true }];
  if (status === 'end') return [{ action: 'none', text: '已结束', inactive: true }];
  return [];
}

/** The "规格" row: goods with specification groups, not while the activity is waiting (where reports count). */
export function showSpecRow(detail: GoodsDetailRecord, status: string | undefined, keepReports: boolean): boolean {
  const spec = String(detail.goodsInfo?.goods_spec_format ?? '');
  if (spec.trim() === '') return false;
  return !(keepReports && status === 'waiting');
}

export interface ShareCardInput {
  siteUrl: string;
  sharePath: string;
  idField: string;
  id: string;
  invitationCode: unknown;
  detail: GoodsDetailRecord;
}

/** The web-page card of a chat share; without a signed-in member the link carries no invitation code. */
export function shareCard(input: ShareCardInput): { title: string; summary: string; href: string; imageUrl: string } {
  const info = input.detail.goodsInfo ?? {};
  const code = input.invitationCode === undefined || input.invitationCode === null ? '' : String(input.invitationCode);
  const query = `${input.idField}=${encodeURIComponent(input.id)}${code ? `&invitation_code=${encodeURIComponent(code)}` : ''}`;
  const image = String(info.goods_image ?? '').replace(/^\/+/, '');
  return {
    title: String(info.goods_title ?? ''),
    summary: String(info.goods_intro ?? ''),
    href: `${input.siteUrl}/h5/#${input.sharePath}?${query}`,
    imageUrl: `${input.siteUrl}/${image}`,
  };
}

/** The share poster page with its query. */
export function posterLink(
  goodsType: number,
  idField: string,
  id: string,
): { path: string; query: Record<string, string> } {
  return { path: '/pages/share/index', query: { share_type: 'goods', goods_type: String(goodsType), [idField]: id } };
}
