// The open groups of a group-buy activity, as the block lists them.
import type { GoodsDetailRecord } from '@/components/ws-sku/types';
import type { OpenGroup } from './types';

/** Rows shown in the block itself; the panel lists them all. */
export const ROWS_IN_BLOCK = 2;

export function openGroups(detail: GoodsDetailRecord | null | undefined): OpenGroup[] {
  const list = (detail?.activity as { groupList?: unknown } | null | undefined)?.groupList;
  if (!Array.isArray(list)) return [];
  return list.filter((g): g is OpenGroup => !!g && typeof g === 'object' && (g as OpenGroup).id !== undefined);
}

/** How many members the group still needs (never below 0). */
export function needCount(group: OpenGroup): number {
  return Math.max(0, Math.floor(Number(group.need) || 0));
}

/** "截止 MM-DD hh:mm" from the group's end time. */
export function endText(group: OpenGroup): string {
  const m = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})/.exec(String(group.endtime ?? ''));
  return m ? `截止 ${m[1]} ${m[2]}` : '';
}
