// The balance and POC pages in a page host: the profile at every showing, the error state of a first one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';
import { hostPages, type HostedPages } from '@/platform/testing/page-host';
import { store } from '@/store';

const W = '/pages/ucenter/wallet/';
/**
 * Has no loader; it exists to cover the page under test, so that going back shows that page again.
 */
const OTHER = '/pages/other/other';
let fake: FakeTransport;
let host: HostedPages | null = null;
// The next answers of the profile: true for one, false for none.
let answers: boolean[] = [];

beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  setUi({ toast: () => undefined });
  // The store is one instance shared by the cases, so figures left by an earlier case would hide a
  // missing profile.
  store.commit('userInfo', {});
});
afterEach(() => {
  host?.unmount();
  host = null;
  setTransport(null);
  setUi(null);
});

const asked = () => fake.calls.filter((c) => c.url.endsWith('/userinfo/getUserInfo')).length;

// Both pages use the same composable, so each row gives just the page, the test id of its figure,
// the profile and the text expected.
describe.each([
  ['index', () => import('./index.vue'), 'wallet-money', { money: '88.50' }, '88.50'],
  ['poc', () => import('./poc.vue'), 'poc-figure', { poc: '3.25' }, '3.25'],
])('the %s page', (name, load, figure, profile, text) => {
  async function open(first: boolean) {
    answers = [first];
    // Each request takes one entry from answers. An empty queue also gives a network error, so an
    // unplanned request cannot bring figures.
    fake.on('/userinfo/getUserInfo', () =>
      answers.shift() ? { status: 200, data: { code: 0, msg: '', data: profile } } : { error: 'NetworkError' },
    );
    // What to wait for depends on the first answer: without a profile the figure is not drawn, and
    // the empty state stands in its place.
    host = await hostPages(
      [{ path: '/pages/ucenter/index/index', tab: true }, { path: W + name, load }, { path: OTHER }],
      { entry: '/pages/ucenter/index/index', path: W + name, ready: first ? `[data-testid="${figure}"]` : '.ws-empty' },
    );
  }
  const $ = (testId: string) => host!.top().find(`[data-testid="${testId}"]`);

  it('without the profile at its first showing: the error state, and "重试" asks again and shows it', async () => {
    await open(false);
    expect($('load-failed').exists()).toBe(true);
    // The first request used up the queue, so the retry needs an answer of its own before the
    // click.
    answers = [true];
    await $('load-failed').find('button').trigger('click');
    await vi.waitFor(() => expect($('load-failed').exists()).toBe(false));
    expect([$(figure).text(), asked()]).toEqual([text, 2]);
  });

  it('asks again at a later showing, and keeps the figures when that one gets no answer', async () => {
    await open(true);
    await vi.waitFor(() => expect($(figure).text()).toBe(text));
    answers = [false];
    // Covering the page and coming back is a second showing, which runs the load again without
    // mounting the page anew.
    await host!.nav.push(OTHER);
    await host!.nav.back(1);
    await flushPromises();
    // Waits for the second request first, then flushes so that its failure has been handled;
    // checking earlier could pass before the error had any chance to show.
    await vi.waitFor(() => expect(asked()).toBe(2));
    await flushPromises();
    expect([$(figure).text(), $('load-failed').exists()]).toEqual([text, false]);
  });
});
