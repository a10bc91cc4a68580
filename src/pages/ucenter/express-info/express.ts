// The parcel of a shipped order: its events newest first and the texts of the
// logistics summary (head, state label, body).

export interface ExpressTrace {
  AcceptStation?: string;
  AcceptTime?: string;
}

export interface ExpressRecord {
  ExpressName?: string;
  LogisticCode?: string;
  State?: number | string;
  Traces?: ExpressTrace[];
}

export const EXPRESS_PAGE = '/pages/ucenter/express-info/index';

/** The record with its events newest first (the service sends them oldest first). */
export function newestFirst(record: ExpressRecord | null | undefined): ExpressRecord {
  const traces = Array.isArray(record?.Traces) ? [...record.Traces].reverse() : [];
  return { ...(record ?? {}), Traces: traces };
}

const hasEvents = (e: ExpressRecord) => Array.isArray(e.Traces) && e.Traces.length > 0;
const waybill = (e: ExpressRecord) => String(e.LogisticCode ?? '');

/** "承运商：单号". */
export function carrierLine(e: ExpressRecord): string {
  return `${e.ExpressName ?? ''}：${waybill(e)}`;
}

/** The label at the right of the summary head. */
export function expressStateLabel(e: ExpressRecord): string {
  const state = Number(e.State);
  if (state === 3) return '已签收';
  if (state === 2) return hasEvents(e) ? '运输中' : '已发货';
  if (state === 4) return '问题件';
  return '';
}

export type SummaryHead = { kind: 'title'; text: string } | { kind: 'waybill'; text: string };

export function summaryHead(e: ExpressRecord): SummaryHead {
  return hasEvents(e) ? { kind: 'waybill', text: carrierLine(e) } : { kind: 'title', text: '物流信息' };
}

export type SummaryBody =
  { kind: 'none'; text: string } | { kind: 'waybill'; text: string } | { kind: 'event'; station: string; time: string };

/** The summary body; `e` has its events newest first already. */
export function summaryBody(e: ExpressRecord): SummaryBody {
  if (!waybill(e)) return { kind: 'none', text: '暂无物流信息' };
  const first = hasEvents(e) ? e.Traces![0]! : null;
  if (!first) return { kind: 'waybill', text: carrierLine(e) };
  return { kind: 'event', station: String(first.AcceptStation ?? ''), time: String(first.AcceptTime ?? '') };
}
