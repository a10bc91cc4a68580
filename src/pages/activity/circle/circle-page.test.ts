// The lottery page in a page host, answered by a fake transport; the wheel's frames
// are stepped by hand, so a spin lasts exactly as long as the test lets it.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setTransport } from '@/platform/http';
import { setUi, type ModalOptions } from '@/platform/ui';
import { createFakeTransport, type FakeCall, type FakeTransport } from '@/platform/testing/fake-transport';
import { hostPages, type HostedPages } from '@/platform/testing/page-host';
import { imgUrl } from '@/common/config';
import { loadSanitizer } from '@/components/safe-html';
import { setFrameSource, SPIN_MS } from './wheel';
import { angleUnderPointer, prizeAngle } from './wheel-angle';
import { useCirclePage, winnerText, wheelSize } from './circle';

let fake: FakeTransport;
let toasts: string[];
let modals: ModalOptions[];
/**
 * One resolver for each modal, in the order shown. A modal stays open until the test takes its
 * resolver with shift() and calls it with true (confirm) or false (cancel).
 */
let modalAnswers: Array<(ok: boolean) => void>;
/**
 * Callbacks asked for but not yet run; an empty list means that no spin is under way.
 */
let frames: Array<(now: number) => void>;
let clock: number;
let host: HostedPages | null = null;

const CIRCLE = '/pages/activity/circle/circle';
const ADDRESS_BOOK = '/pages/ucenter/address/index';
/**
 * The ids run from 41 to 48, so the prize with id n stands at position n - 41. Id 43 is at
 * position 2, and the middle of its sector is 2 * 45 + 22.5 = 112.5 degrees.
 */
const prizes = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ id: 40 + n, award_name: `奖品${n}`, image: `/p/${n}.png` }));

/**
 * A successful answer: the page takes code 0 as accepted and any other code as a refusal. `extra`
 * is spread last, so it can also replace code, msg or data.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  data: { code: 0, msg: '', data, ...extra },
});
const ends = (suffix: string) => (c: FakeCall) => c.url.endsWith(suffix);
/**
 * The fields of each request to an endpoint, in sending order. It reads `fake` at call time and so
 * sees the transport of the current test.
 */
const sent = (suffix: string) => fake.calls.filter(ends(suffix)).map((c) => c.fields);

// The rules are rich text: its sanitiser is loaded when first needed, here once before the pages open.
beforeAll(() => loadSanitizer());
beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  toasts = [];
  modals = [];
  modalAnswers = [];
  frames = [];
  clock = 1000;
  // `push` returns the new length, which serves as the frame's id. Cancelling leaves the callback
  // queued, which does no harm: a destroyed wheel's step returns at once and asks for no further
  // frame.
  setFrameSource({
    next: (cb) => frames.push(cb),
    cancel: () => undefined,
  });
  setUi({
    toast: (t) => void toasts.push(t),
    modal: (opts) => {
      modals.push(opts);
      return new Promise<boolean>((done) => modalAnswers.push(done));
    },
  });
  // The answers of an ordinary visit. A test that needs another answer registers the same path
  // again. The activity id 9 given here is the ac_id expected in the later requests.
  fake.on('/Circle/CircleInfo', env({ count: 3, ac_info: { id: 9, ac_rule: '<p>每人每天<b>三</b>次</p>' } }));
  fake.on('/Circle/CircleAwardsList', env(prizes));
  fake.on('/Circle/WinList', env([{ guest_tel: '138****0000', award_name: '手机' }]));
  fake.on('/address/getAddresses', env([{ id: 1 }]));
});
afterEach(() => {
  host?.unmount();
  host = null;
  setTransport(null);
  setUi(null);
  setFrameSource(null);
});

async function open() {
  const pages = [
    { path: '/pages/index/index', tab: true },
    { path: CIRCLE, load: () => import('./circle.vue') },
    { path: ADDRESS_BOOK },
  ];
  // The index page is the entry beneath the lottery page, so going back from the lottery has
  // somewhere to land.
  host = await hostPages(pages, { entry: '/pages/index/index', path: CIRCLE, ready: '[data-testid="circle-start"]' });
  // WinList is the last request of the load, and the wheel is made only after its answer, so the
  // flush below is needed before a tap can start a draw. When start-up fails earlier, this wait
  // rejects, but `host` is already set and the page can still be examined.
  await vi.waitFor(() => expect(sent('/Circle/WinList')).toHaveLength(1));
  await flushPromises();
}
const $ = (sel: string) => host!.top().find(sel);
const $$ = (sel: string) => host!.top().findAll(sel);
async function tap(sel: string) {
  await $(sel).trigger('click');
  await flushPromises();
}
/** Runs the wheel's frames, `step` ms apart, until it asks for no more. */
async function runSpin(step = 250) {
  // The queue is emptied before its callbacks run, because each one may queue the next frame. The
  // first frame only fixes the start time, so a spin of 4500 ms in steps of 250 takes 1 + 18 = 19
  // rounds. The guard ends the loop if a wheel never stops asking.
  for (let guard = 0; frames.length && guard < 1000; guard++) {
    const due = frames;
    frames = [];
    clock += step;
    due.forEach((cb) => cb(clock));
  }
  await flushPromises();
}
/**
 * The wheel writes its rotation to the canvas's data attribute at every frame, so the tests can
 * read where it stands without looking at pixels.
 */
const rotation = () => Number($('[data-testid="circle-wheel"]').attributes('data-rotation'));
const locked = () => $('[data-testid="circle-start"]').attributes('data-locked');

describe('start-up', () => {
  it('loads the activity, the prizes and the winners one after another, with the activity id', async () => {
    await open();
    // Other requests, such as the address check, are filtered out, because their place among these
    // three is not fixed.
    const order = fake.calls.map((c) => c.url.split('/shop')[1]).filter((u) => u?.startsWith('/Circle'));
    expect(order).toEqual(['/Circle/CircleInfo', '/Circle/CircleAwardsList', '/Circle/WinList']);
    expect([sent('/Circle/CircleAwardsList'), sent('/Circle/WinList')]).toEqual([[{ ac_id: 9 }], [{ ac_id: 9 }]]);
    expect($('[data-testid="circle-count"]').text()).toBe('3');
    expect($$('[data-testid="circle-winner"]').map((n) => n.text())).toEqual(['恭喜用户138****0000,获得手机']);
    expect($('[data-testid="circle-start"]').attributes('src')).toBe(
      imgUrl + '/content/images/uniapp/circle_start.png',
    );
  });

  it('on a window 400 pixels wide the wheel is 360 pixels square', () => {
    // The composable runs here without a page. Its request never settles, as only the sizes
    // computed at creation matter: 400 - 40 = 360 and 750 - 75 = 675.
    const page = useCirclePage({
      request: () => new Promise(() => undefined),
      imgUrl: '',
      windowWidth: () => 400,
      toast: () => undefined,
      modal: async () => true,
      makeWheel: async () => null,
      openAddressBook: () => undefined,
      back: () => undefined,
    });
    expect([page.state.canvasWidth, page.state.canvasHeight, wheelSize(750)]).toEqual([360, 360, 675]);
  });

  it.each([
    [{ guest_tel: '138****0000', award_name: '手机' }, '恭喜用户138****0000,获得手机'],
    [{ guest_tel: '139****1111', award_name: '10元红包' }, '恭喜用户139****1111,获得10元红包'],
  ])('the ticker text of %j', (winner, text) => {
    expect(winnerText(winner)).toBe(text);
  });
});

describe('a draw', () => {
  it('locks the start button from the tap until the result modal: a second tap sends nothing', async () => {
    fake.on('/Circle/CircleLottery', env({ id: 43, count: 2, winText: '恭喜获得奖品3' }));
    await open();
    await tap('[data-testid="circle-start"]');
    expect(locked()).toBe('true');
    expect($('[data-testid="circle-start"]').attributes('src')).toContain('circle_start_disabled.png');
    await tap('[data-testid="circle-start"]');
    // Halfway through the spin the wheel turns and the button stays locked.
    const due = frames;
    frames = [];
    // The first frame records `clock` as the start time, with nothing elapsed yet, and queues the
    // second.
    due.forEach((cb) => cb(clock));
    const half = frames;
    frames = [];
    // 2250 of 4500 ms have elapsed, so the step queues another frame and does not call `done`; the
    // lock therefore holds and no modal has opened.
    half.forEach((cb) => cb(clock + SPIN_MS / 2));
    await flushPromises();
    await tap('[data-testid="circle-start"]');
    expect(locked()).toBe('true');
    expect(modals).toEqual([]);
    expect(sent('/Circle/CircleLottery')).toEqual([{ ac_id: 9 }]);
    await runSpin();
    // The last frame releases the lock before it opens the result modal, so the button is free
    // although nobody has answered that modal.
    expect(locked()).toBe('false');
    expect(angleUnderPointer(rotation())).toBeCloseTo(112.5, 6);
    expect($('[data-testid="circle-count"]').text()).toBe('2');
    expect(modals).toEqual([{ title: '提示', content: '恭喜获得奖品3', showCancel: false }]);
  });

  it('three draws stop on their prizes, the fourth is refused and leaves the wheel where it stood', async () => {
    // Positions 5, 0 and 7, with sector middles at 247.5, 22.5 and 337.5 degrees. Each spin starts
    // from where the previous one stopped, not from 0.
    const won = [46, 41, 48];
    let draw = 0;
    fake.on('/Circle/CircleLottery', () => {
      const id = won[draw]!;
      // `draw` is raised only after the count is worked out, so the three answers carry counts of
      // 2, 1 and 0.
      return env({ id, count: 2 - draw++, winText: `中了${id}` });
    });
    await open();
    for (const id of won) {
      await tap('[data-testid="circle-start"]');
      await runSpin();
      expect(angleUnderPointer(rotation())).toBeCloseTo(prizeAngle(prizes, id), 6);
      // Each result modal is answered in its turn; a resolver left in the queue would be taken
      // later in place of the refusal's.
      modalAnswers.shift()!(true);
      await flushPromises();
    }
    expect($('[data-testid="circle-count"]').text()).toBe('0');
    const stood = rotation();
    fake.on('/Circle/CircleLottery', { status: 200, data: { code: 1, msg: '您的抽奖次数已用完' } });
    await tap('[data-testid="circle-start"]');
    expect(modals.at(-1)).toEqual({ title: '提示', content: '您的抽奖次数已用完', showCancel: true });
    // A refusal returns before the wheel is told to spin, so no frame is asked for.
    expect(frames).toEqual([]);
    // Locked while the refusal is up, free again once it closes.
    expect(locked()).toBe('true');
    await tap('[data-testid="circle-start"]');
    // Three draws and the refused one; the tap made while the refusal was up added none.
    expect(sent('/Circle/CircleLottery')).toHaveLength(4);
    modalAnswers.shift()!(false);
    await flushPromises();
    expect([locked(), rotation(), $('[data-testid="circle-count"]').text()]).toEqual(['false', stood, '0']);
  });

  it.each([
    ['a transport failure', { error: 'NetworkError' as const }],
    ['code 500', { status: 200, data: { code: 500, msg: '系统繁忙' } }],
  ])('after %s the member can try again', async (_name, answer) => {
    fake.on('/Circle/CircleLottery', env({ id: 41, count: 2, winText: '中了' }));
    // `once` covers the first request only; the second tap gets the successful answer registered
    // above.
    fake.once('/Circle/CircleLottery', answer);
    await open();
    await tap('[data-testid="circle-start"]');
    // No modal is expected for code 500 either. `start` would open one for any envelope with a
    // non-zero code, so this relies on the request client rejecting such an answer.
    expect([locked(), modals.length, frames.length]).toEqual(['false', 0, 0]);
    await tap('[data-testid="circle-start"]');
    expect(sent('/Circle/CircleLottery')).toHaveLength(2);
    expect(locked()).toBe('true');
  });

  it('without the wheel (a failed start-up) the start button sends nothing', async () => {
    fake.on('/Circle/CircleAwardsList', { status: 200, data: { code: 1, msg: '活动未开始' } });
    // `open` waits for a WinList request that is never sent, because the load stops at the refused
    // prize list; its rejection is expected here.
    await open().catch(() => undefined);
    await vi.waitFor(() => expect(toasts).toEqual(['活动未开始']));
    await tap('[data-testid="circle-start"]');
    expect(sent('/Circle/CircleLottery')).toEqual([]);
    expect(sent('/Circle/WinList')).toEqual([]);
  });
});

describe('dialogs', () => {
  it('the rules dialog shows the rich text and closes on a tap', async () => {
    await open();
    await tap('[data-testid="circle-rule-open"]');
    expect($('[data-testid="circle-rule"]').text()).toContain('规则说明');
    expect($('[data-testid="circle-rule"] b').text()).toBe('三');
    // A closed dialog stays in the document with display none, so its style is checked, not its
    // existence.
    const hidden = () => ($('[data-testid="circle-rule"]').element as HTMLElement).style.display === 'none';
    expect(hidden()).toBe(false);
    await tap('[data-testid="circle-rule"]');
    expect(hidden()).toBe(true);
  });

  /** Holds the first answer of `path` back until the returned function is called. */
  function holdFirstAnswer(path: string): () => void {
    let release = () => undefined as void;
    // The promise runs its executor at once, so `release` is already the real resolver when it is
    // returned.
    const held = new Promise<void>((done) => (release = done));
    let heldOnce = false;
    setTransport({
      send: (req) => {
        if (!req.url.endsWith(path) || heldOnce) return fake.send(req);
        heldOnce = true;
        // The request reaches the fake only after the release; later requests to the same path
        // pass straight through.
        return held.then(() => fake.send(req));
      },
      upload: (req) => fake.upload(req),
    });
    return release;
  }

  it('the own-prize dialog opens before its list and says "您还没有获得奖品" only after an empty answer', async () => {
    fake.on('/Circle/MyWinList', env([]));
    const release = holdFirstAnswer('/Circle/MyWinList');
    await open();
    await tap('[data-testid="circle-my-open"]');
    expect($('[data-testid="circle-my"]').text()).toContain('我的奖品');
    // The empty notice depends on a flag set when the answer arrives, so a list still on its way
    // is not reported as no prizes.
    expect($('[data-testid="circle-my-none"]').exists()).toBe(false);
    release();
    await vi.waitFor(() => expect($('[data-testid="circle-my-none"]').text()).toBe('您还没有获得奖品'));
    expect(sent('/Circle/MyWinList')).toEqual([{ ac_id: 9, limit: 99 }]);
  });

  it('a dialog closed before its answer still gets its list', async () => {
    fake.on('/Circle/MyWinList', env([{ award_name: '奖品2', addtime: '2024-03-01 10:00:00' }]));
    // The first answer is held back until the dialog has been closed.
    const release = holdFirstAnswer('/Circle/MyWinList');
    await open();
    await tap('[data-testid="circle-my-open"]');
    await tap('[data-testid="circle-my"]');
    expect($$('[data-testid="circle-my-prize"]')).toHaveLength(0);
    release();
    await vi.waitFor(() => expect($$('[data-testid="circle-my-prize"]')).toHaveLength(1));
    // The name and the time run together in the text: 奖品2 followed by 2024-03-01 10:00:00.
    expect($$('[data-testid="circle-my-prize"]').map((n) => n.text())).toEqual(['奖品22024-03-01 10:00:00']);
    // The late answer fills the list but does not open the dialog again.
    expect(($('[data-testid="circle-my"]').element as HTMLElement).style.display).toBe('none');
  });
});

describe('the address check', () => {
  it('a member without an address is asked each time the page shows; cancelling leaves the page', async () => {
    fake.on('/address/getAddresses', env([]));
    await open();
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    expect(modals[0]).toEqual({ title: '提示', content: '您还没有添加收获地址，请前往填写', showCancel: true });
    modalAnswers.shift()!(true);
    await vi.waitFor(() => expect(host!.nav.current!.path).toBe(ADDRESS_BOOK));
    // Coming back shows the lottery page again, which runs the address check a second time.
    await host!.nav.back(1);
    await vi.waitFor(() => expect(modals).toHaveLength(2));
    modalAnswers.shift()!(false);
    await vi.waitFor(() => expect(host!.nav.current!.path).toBe('/pages/index/index'));
    expect(sent('/address/getAddresses')).toHaveLength(2);
  });

  it('with an address nothing shows', async () => {
    await open();
    expect(sent('/address/getAddresses')).toHaveLength(1);
    expect(modals).toEqual([]);
  });
});
