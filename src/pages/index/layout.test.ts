/*
 * Checks the home page's rules on plain values (layout parsing, record types, popup, reserved
 * height) and then the flow of useHome that builds on them. useHome reaches requests, storage, the
 * flash-sale flag and the launch through one facilities object, which the tests fake and inspect.
 * A showing waits for the launch, loads the layout, decides on the popup and raises the flag;
 * hiding lowers the flag again.
 */
import { describe, expect, it, vi } from 'vitest';
import { decidePopup, isLayoutType, parseLayout, popupImageHeight, reservedHeight } from './layout';
import { useHome, POPUP_KEY, type HomeFacilities } from './useHome';

const layoutText = (value: unknown[], global: Record<string, unknown> = {}) => JSON.stringify({ value, global });

describe('parseLayout', () => {
  it('gives the records in order and the page settings', () => {
    const parsed = parseLayout(
      layoutText([{ type: 'IMAGE_ADS' }, { type: 'IMAGE_ADS' }, { type: 'NOTICE' }], { bgColor: '#f5f5f5' }),
    );
    expect(parsed?.template.map((r) => r.type)).toEqual(['IMAGE_ADS', 'IMAGE_ADS', 'NOTICE']);
    expect(parsed?.global?.bgColor).toBe('#f5f5f5');
  });

  it.each([
    ['not JSON', '{value: ['],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '3'],
    ['no text', undefined],
    ['an object instead of text', { value: [] }],
  ])('%s is no layout', (_name, value) => {
    expect(parseLayout(value)).toBeNull();
  });

  it('leaves out records that are not objects and keeps a missing global absent', () => {
    const parsed = parseLayout(JSON.stringify({ value: [null, 3, 'x', { type: 'SEARCH' }] }));
    // toEqual treats an undefined property and an absent one alike, so either form of a missing
    // global passes.
    expect(parsed).toEqual({ template: [{ type: 'SEARCH' }], global: undefined });
  });
});

describe('record types', () => {
  it.each([
    'SECKILL_LIST',
    'GRAPHIC_NAV',
    'IMAGE_ADS',
    'NOTICE',
    'RUBIK_CUBE',
    'HORZ_BLANK',
    'GOODS_LIST',
    'SEARCH',
    'FLOAT_BTN',
  ])('%s draws a component', (type) => {
    expect(isLayoutType(type)).toBe(true);
  });
  // Names are matched by exact case. 'toString' and '__proto__' exist on every ordinary object, so
  // a bare lookup in a table of types would wrongly accept them.
  it.each(['VIDEO', 'image_ads', '', 'toString', '__proto__', undefined, 7])('%j draws nothing', (type) => {
    expect(isLayoutType(type)).toBe(false);
  });
});

describe('popup rule', () => {
  // Count 1 means once, and remember asks the caller to store that it was shown; count 0 means
  // every time and stores nothing. An empty count must not pass for 0, although Number('') is 0.
  it.each([
    ['count 1, nothing stored', 1, '', { show: true, remember: true }],
    ['count 1 as text, nothing stored', '1', '', { show: true, remember: true }],
    ['count 1, already shown', 1, true, { show: false, remember: false }],
    ['count 0, already shown', 0, true, { show: true, remember: false }],
    ['count 0 as text', '0', '', { show: true, remember: false }],
    ['count 2', 2, '', { show: false, remember: false }],
    ['count empty', '', '', { show: false, remember: false }],
    ['no count', undefined, '', { show: false, remember: false }],
  ])('%s', (_name, count, stored, expected) => {
    expect(decidePopup(count === undefined ? {} : { count: count as number }, stored)).toEqual(expected);
  });

  // The height keeps the picture's proportions at a width of 480: 1000 * 480 / 750 = 640 and 300 *
  // 480 / 600 = 240. A width of 0 cannot be divided by and gives 480.
  it.each([
    [750, 1000, 640],
    [480, 480, 480],
    ['600', '300', 240],
    [0, 100, 480],
  ])('a picture %s x %s is drawn %i rpx high at 480 wide', (w, h, height) => {
    expect(popupImageHeight({ imgWidth: w, imgHeight: h })).toBe(height);
  });
});

/**
 * Builds the fake surroundings of one home page. `over` is spread last, so a test can replace any
 * single facility.
 */
function facilities(layouts: Array<unknown>, over: Partial<HomeFacilities> = {}) {
  const storage = new Map<string, unknown>();
  const flags: Array<1 | undefined> = [];
  const f: HomeFacilities = {
    fetchLayout: vi.fn(async () => {
      // Layouts are used up in order, but the last one stays and answers all further requests; an
      // Error in the list becomes a failed request.
      const next = layouts.length > 1 ? layouts.shift() : layouts[0];
      if (next instanceof Error) throw next;
      return { code: 0, msg: '', data: { value: next } };
    }),
    // Nothing stored reads as '', the same value the popup table uses for it.
    getItem: (k) => storage.get(k) ?? '',
    setItem: (k, v) => void storage.set(k, v),
    // Records lowering as well, as undefined, so the array shows the whole sequence of changes.
    setSeckillFlag: (flag) => void flags.push(flag),
    launched: Promise.resolve(),
    toast: vi.fn(),
    ...over,
  };
  return { f, storage, flags };
}

describe('useHome', () => {
  const once = layoutText([{ type: 'SEARCH' }], { popWindow: { count: 1, imageUrl: '/p.png' } });
  const always = layoutText([{ type: 'SEARCH' }], { popWindow: { count: 0, imageUrl: '/p.png' } });

  it('opens a once-popup on the first showing only, also across a restart of the page state', async () => {
    const { f, storage } = facilities([once]);
    const first = useHome(f);
    await first.onShow();
    expect(first.show.value).toBe(true);
    expect(storage.get(POPUP_KEY)).toBe(true);
    // Plays the visitor closing the popup; without it the next check would still see the earlier
    // true.
    first.show.value = false;
    await first.onShow();
    expect(first.show.value).toBe(false);
    // A new state over the same facilities: the refs start afresh while the storage is kept, as
    // after a restart.
    const restarted = useHome(f);
    await restarted.onShow();
    expect(restarted.show.value).toBe(false);
  });

  it('opens an always-popup at every showing and pull-down', async () => {
    const { f } = facilities([always]);
    const home = useHome(f);
    // The middle run, loadLayout, is the pull-down. Closing the popup before each run makes sure
    // that every run opens it anew.
    for (const run of [home.onShow, home.loadLayout, home.onShow]) {
      home.show.value = false;
      await run();
      expect(home.show.value).toBe(true);
    }
  });

  it('waits for the launch before loading, then raises the flash-sale flag; hiding lowers it', async () => {
    let launch!: () => void;
    const { f, flags } = facilities([always], { launched: new Promise<void>((r) => (launch = r)) });
    const home = useHome(f);
    const shown = home.onShow();
    // Gives waiting promise callbacks a turn, so a load that did not wait for the launch would
    // have a chance to show up.
    await Promise.resolve();
    expect(f.fetchLayout).not.toHaveBeenCalled();
    launch();
    await shown;
    home.onHide();
    expect(flags).toEqual([1, undefined]);
  });

  it('a layout that is not JSON, or a failed request, changes nothing and leaves the flag', async () => {
    // The first showing takes the valid layout, the second the broken text, and the third and any
    // later one the error.
    const { f, flags } = facilities([once, '{broken', new Error('down')]);
    const home = useHome(f);
    await home.onShow();
    const before = home.template.value;
    home.show.value = false;
    await home.onShow();
    await home.onShow();
    // Compares identity: the template must be the very same array, not an equal one built again.
    expect(home.template.value).toBe(before);
    expect(home.show.value).toBe(false);
    expect(flags).toEqual([1]);
  });

  it('nothing is there before the first layout, and a failed first load keeps it so', async () => {
    const { f } = facilities([new Error('down')]);
    const home = useHome(f);
    // Undefined, not an empty list, marks that no layout has come yet.
    expect(home.template.value).toBeUndefined();
    await home.onShow();
    expect(home.template.value).toBeUndefined();
  });

  it('does not raise the flag for a page hidden while the layout loaded', async () => {
    let shown = true;
    const { f, flags } = facilities([always], { isShown: () => shown });
    const home = useHome(f);
    const p = home.onShow();
    // onShow is still pending here, so the flag stays down only if isShown is asked after the wait
    // and not at the start.
    shown = false;
    await p;
    expect(flags).toEqual([]);
  });

  it('a refusal shows its message and keeps the layout', async () => {
    const { f } = facilities([always]);
    const home = useHome(f);
    await home.onShow();
    // Replaced after useHome(f) was called, so useHome has to look fetchLayout up on the object at
    // each load; a reference taken once would go on answering with the old layout.
    f.fetchLayout = async () => ({ code: 1, msg: '店铺装修中', data: null });
    await home.loadLayout();
    expect(f.toast).toHaveBeenCalledWith('店铺装修中');
    expect(home.template.value).toEqual([{ type: 'SEARCH' }]);
  });
});

describe('reservedHeight', () => {
  // Sizes are passed as text, so they have to be converted before the arithmetic.
  const banner = (w: number, h: number) => ({ imageUrl: '/a.jpg', imgWidth: String(w), imgHeight: String(h) });
  // Heights are in rpx. A 750 by 300 picture gives 276, its height at a width of 690; a square one
  // would give 690 and is capped at 330. A blank without a height still takes 20, while a banner
  // without pictures and an unknown type take nothing.
  it.each([
    ['a banner, from its pictures', { type: 'IMAGE_ADS', list: [banner(750, 300)] }, 276],
    ['a tall banner, at most 330', { type: 'IMAGE_ADS', list: [banner(750, 750)] }, 330],
    ['a banner without pictures', { type: 'IMAGE_ADS', list: [] }, 0],
    ['a blank, twice its height', { type: 'HORZ_BLANK', height: 15 }, 30],
    ['a blank without height', { type: 'HORZ_BLANK' }, 20],
    ['a goods list', { type: 'GOODS_LIST' }, 1400],
    ['an unknown block', { type: 'VIDEO' }, 0],
  ])('%s', (_case, record, rpx) => {
    expect(reservedHeight(record)).toBe(rpx);
  });
});
