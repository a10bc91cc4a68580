/*
 * Checks the logistics summary's text helpers with small hand-made records, without a page or a
 * request. The label table hands records straight to the label function. The summary cases first
 * pass the record through the reversing step and then read head and body from its result, because
 * the body takes the event at index 0 as the newest.
 */
import { describe, expect, it } from 'vitest';
import { expressStateLabel, newestFirst, summaryBody, summaryHead, type ExpressRecord } from './express';

/**
 * `n` must be a single digit: the date puts a fixed 0 before it, so 3 gives 2026-12-03.
 */
const trace = (n: number) => ({ AcceptStation: `第${n}站`, AcceptTime: `2026-12-0${n} 10:00:00` });

describe('logistics labels', () => {
  // The state is converted with Number(), so 3 and '3' read alike, and a missing state becomes
  // NaN, which matches no label and gives ''.
  it.each<[string, ExpressRecord, string]>([
    ['signed for', { State: 3, Traces: [trace(1)] }, '已签收'],
    ['signed for, state as text', { State: '3', Traces: [] }, '已签收'],
    ['shipped without events', { State: 2, Traces: [] }, '已发货'],
    ['in transit with events', { State: 2, Traces: [trace(1)] }, '运输中'],
    ['problem parcel', { State: 4, Traces: [] }, '问题件'],
    ['unknown state', { State: 0, Traces: [trace(1)] }, ''],
    ['no state', {}, ''],
  ])('%s', (_name, record, label) => {
    expect(expressStateLabel(record)).toBe(label);
  });

  it('a waybill without events: head "物流信息", body with carrier and number', () => {
    const e = newestFirst({ ExpressName: '顺丰速运', LogisticCode: 'SF1', State: 2, Traces: [] });
    expect(summaryHead(e)).toEqual({ kind: 'title', text: '物流信息' });
    expect(summaryBody(e)).toEqual({ kind: 'waybill', text: '顺丰速运：SF1' });
  });

  // The number is checked before the events, so an empty one wins over the trace.
  it('no waybill number: "暂无物流信息" even with events', () => {
    expect(summaryBody(newestFirst({ ExpressName: '顺丰速运', LogisticCode: '', Traces: [trace(1)] }))).toEqual({
      kind: 'none',
      text: '暂无物流信息',
    });
  });

  it('three events sent oldest first: the newest leads and the service record is left as it came', () => {
    const sent = { ExpressName: '中通', LogisticCode: 'ZT9', State: 2, Traces: [trace(1), trace(2), trace(3)] };
    const e = newestFirst(sent);
    expect(e.Traces!.map((t) => t.AcceptStation)).toEqual(['第3站', '第2站', '第1站']);
    // An in-place reverse would put 第3站 here; the helper reverses a copy.
    expect(sent.Traces[0]!.AcceptStation).toBe('第1站');
    expect(summaryHead(e)).toEqual({ kind: 'waybill', text: '中通：ZT9' });
    expect(summaryBody(e)).toEqual({ kind: 'event', station: '第3站', time: '2026-12-03 10:00:00' });
  });

  it('a record without a Traces list reads as no events', () => {
    expect(newestFirst(null).Traces).toEqual([]);
    expect(newestFirst({ ExpressName: 'x', LogisticCode: '1' }).Traces).toEqual([]);
  });
});
