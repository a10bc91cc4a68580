/*
 * Checks how group-buy groups are picked from a goods detail record and how their missing members
 * and end time are worded.
 */
import { describe, expect, it } from 'vitest';
import { endText, needCount, openGroups } from './groups';

describe('open groups', () => {
  it('lists the groups of the activity and leaves out broken entries', () => {
    // Null, a bare text and an entry without id are dropped; id 2 stays although it has no need.
    const detail = {
      activity: { type: 'groupon', groupList: [{ id: 1, need: 2 }, null, 'x', { nickname: 'no id' }, { id: 2 }] },
    };
    expect(openGroups(detail).map((g) => g.id)).toEqual([1, 2]);
    expect(openGroups({ activity: { type: 'groupon' } })).toEqual([]);
    expect(openGroups({})).toEqual([]);
  });

  it.each([
    [{ id: 1, need: 2 }, 2],
    [{ id: 1, need: -1 }, 0],
    [{ id: 1 }, 0],
  ])('need of %j', (g, text) => {
    expect(needCount(g)).toBe(text);
  });

  // Text that does not match the date pattern gives an empty label.
  it.each([
    ['2026-05-01 10:05:09', '截止 05-01 10:05'],
    ['', ''],
    ['soon', ''],
  ])('end %j', (endtime, text) => {
    expect(endText({ id: 1, endtime })).toBe(text);
  });
});
