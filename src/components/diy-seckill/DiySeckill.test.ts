/*
 * Mounts the flash-sale strip against a fake transport and checks what it draws from the slot
 * answer, the goods answer and the passing of time. The slot list is asked for first, and the
 * chosen slot's id then goes out as timeId to fetch its goods. The store's interval value decides
 * whether the clock ticks, so the tests switch it to stand for a shown or hidden home page.
 * Transport, navigator, store and timers are shared by the whole module and are put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setTransport } from '@/platform/http';
import { createFakeTransport, type FakeAnswer } from '@/platform/testing/fake-transport';
import { setNavigator, type Navigator } from '@/platform/navigation';
import { store } from '@/store';
import DiySeckill from './DiySeckill.vue';

const h = (n: number) => n * 3600;

afterEach(() => {
  vi.useRealTimers();
  setTransport(null);
  setNavigator(null);
  store.commit('setDiySeckillInterval', undefined);
});

/**
 * Installs both answers before the mount, because the strip asks as soon as it is mounted. The
 * given time goes out as the answer's timestamp in milliseconds.
 */
function service(now: Date) {
  const fake = createFakeTransport();
  setTransport(fake);
  fake.on('/Seckill/TimeList', {
    data: {
      code: 0,
      msg: '',
      timestamp: now.getTime(),
      data: [
        { id: 1, seckill_start_time: h(10), seckill_end_time: h(12) },
        { id: 2, seckill_start_time: h(14), seckill_end_time: h(16) },
      ],
    },
  });
  // The answer is built from the requested timeId, so the goods show which slot was asked for:
  // timeId 1 gives id 10 and the title 场次1.
  fake.on('/Seckill/SkillListByTimeId', (call) => ({
    data: {
      code: 0,
      msg: '',
      count: 1,
      data: [
        {
          id: Number(call.fields.timeId) * 10,
          goods_title: `场次${call.fields.timeId}`,
          seckill_price: 9.9,
          price: 19.9,
        },
      ],
    },
  }));
  return fake;
}

const clock = (w: ReturnType<typeof mount>) => w.find('[data-testid="seckill-clock"]').text().replace(/\s/g, '');

describe('DiySeckill', () => {
  it('shows the running slot with its goods and counts down only while the home page is shown', async () => {
    // Date is faked together with the timers so that both move in step; promises stay real and
    // flushPromises can still settle.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const now = new Date(2026, 0, 2, 11, 59, 50);
    vi.setSystemTime(now);
    const fake = service(now);
    const wrapper = mount(DiySeckill, { props: { value: { type: 'SECKILL_LIST' } } });
    await flushPromises();
    expect(fake.calls.find((c) => c.url.endsWith('/SkillListByTimeId'))!.fields).toMatchObject({ timeId: 1, page: 1 });
    expect(wrapper.findAll('[data-testid="seckill-slot"]').map((s) => s.text().replace(/\s/g, ''))).toEqual([
      '10:00抢购中',
      '14:00即将开始',
    ]);
    expect(wrapper.text()).toContain('场次1');
    // The time is 11:59:50 and the first slot ends at 12:00:00, which leaves 10 seconds.
    expect(clock(wrapper)).toBe('00:00:10');

    // Hidden home page: the clock stands still (and catches up with the time when shown again).
    await vi.advanceTimersByTimeAsync(3000);
    expect(clock(wrapper)).toBe('00:00:10');

    store.commit('setDiySeckillInterval', 1);
    await vi.advanceTimersByTimeAsync(3000);
    // Six seconds have passed in all, three of them hidden, so 11:59:56 leaves 4. A clock that
    // merely counted its own ticks would show 7.
    expect(clock(wrapper)).toBe('00:00:04');

    // The slot ends: the strip moves on to the next one and loads its goods.
    await vi.advanceTimersByTimeAsync(8000);
    await flushPromises();
    expect(wrapper.find('.diy-seckill__slot--on').text()).toContain('14:00');
    expect(wrapper.text()).toContain('场次2');
    // It is now 12:00:04, and the second slot starts at 14:00.
    expect(clock(wrapper)).toBe('01:59:56');

    store.commit('setDiySeckillInterval', undefined);
    await vi.advanceTimersByTimeAsync(5000);
    expect(clock(wrapper)).toBe('01:59:56');
  });

  it('a tap opens the flash-sale list; no slots draw nothing', async () => {
    const push = vi.fn(async () => true);
    setNavigator({ push } as unknown as Navigator);
    // Date is real in this test, so the 13:00 in the timestamp is what places the strip between
    // the two slots.
    service(new Date(2026, 0, 2, 13, 0, 0));
    const wrapper = mount(DiySeckill, { props: { value: { type: 'SECKILL_LIST' } } });
    await flushPromises();
    expect(wrapper.find('.diy-seckill__slot--on').text()).toContain('即将开始');
    await wrapper.find('.diy-seckill__goods').trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/seckill-shop/seckill-goods-list');

    const fake = createFakeTransport();
    setTransport(fake);
    // A successful answer with an empty list: the strip must then leave out its root element
    // altogether.
    fake.on('/Seckill/TimeList', { data: { code: 0, msg: '', data: [] } });
    const none = mount(DiySeckill, { props: { value: { type: 'SECKILL_LIST' } } });
    await flushPromises();
    expect(none.find('[data-testid="diy-seckill"]').exists()).toBe(false);
  });

  const slotsAnswer = { code: 0, msg: '', data: [{ id: 1, seckill_start_time: h(10), seckill_end_time: h(12) }] };
  it.each<[string, FakeAnswer, string | null]>([
    ['slots', { data: slotsAnswer, delayMs: 500 }, 'shown'],
    ['no slot', { data: { code: 0, msg: '', data: [] }, delayMs: 500 }, null],
    ['a refusal', { data: { code: -1, msg: '系统繁忙', data: [] }, delayMs: 500 }, null],
    ['no answer', { error: 'NetworkError', delayMs: 500 }, null],
  ])('keeps its box while the slots are asked for; after %s it is %s', async (_case, answer, after) => {
    // With timeouts faked, the 500 ms delay ends only when the test advances it, so the waiting
    // state can be examined first.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = createFakeTransport();
    setTransport(fake);
    fake.on('/Seckill/TimeList', answer);
    fake.on('/Seckill/SkillListByTimeId', { data: { code: 0, msg: '', count: 0, data: [] } });
    const wrapper = mount(DiySeckill, { props: { value: { type: 'SECKILL_LIST' } } });
    await flushPromises();
    const strip = () => wrapper.find('[data-testid="diy-seckill"]');
    // While waiting: the banner, head, slot row and goods area are there, with no text that the answer decides.
    expect(strip().attributes('data-phase')).toBe('loading');
    expect(
      ['.diy-seckill__top', '.diy-seckill__head', '.diy-seckill__slots', '.diy-seckill__goods'].map((part) =>
        strip().find(part).exists(),
      ),
    ).toEqual([true, true, true, true]);
    expect(strip().text()).not.toMatch(/暂无|已结束|距/);
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    // A strip that has gone has no attributes to read, so its absence is turned into null before
    // comparing.
    expect(strip().exists() ? strip().attributes('data-phase') : null).toBe(after);
  });
});
