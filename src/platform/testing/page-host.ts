// A page host for page tests: the real navigator (without the browser's history)
// over a few page records, mounted with the form kit's components registered.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { Button, Cell, CellGroup, Checkbox, Field, Form } from 'vant';
import PageHost from '../PageHost.vue';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '../navigation';

export interface TestPage {
  path: string;
  /** The page's component; a blank page when left out. */
  load?: () => Promise<unknown>;
  tab?: boolean;
}

export interface HostedPages {
  nav: Navigator;
  wrapper: VueWrapper;
  /** The frame of the top page. */
  top(): VueWrapper | ReturnType<VueWrapper['find']>;
  paths(): string[];
  unmount(): void;
}

const blank = async () => ({ default: { render: () => null } });

export const formKit = {
  VanForm: Form,
  VanField: Field,
  VanButton: Button,
  VanCheckbox: Checkbox,
  VanCell: Cell,
  VanCellGroup: CellGroup,
};

/** Opens `entry`, then pushes `path` with `query`, and waits until its frame holds `ready`. */
export async function hostPages(
  pages: TestPage[],
  open: { entry: string; path?: string; query?: Record<string, string>; ready: string },
): Promise<HostedPages> {
  const records: PageRecord[] = pages.map((p) => ({
    path: p.path,
    title: '',
    pullDown: false,
    ownBar: false,
    tab: p.tab ?? false,
    login: false,
    component: (p.load ?? blank) as PageRecord['component'],
  }));
  const nav = createNavigator({ pages: records, entry: open.entry, history: false });
  setNavigator(nav);
  const wrapper = mount(PageHost, { props: { navigator: nav }, global: { components: formKit } });
  await nav.start();
  if (open.path) await nav.push(open.path, open.query ?? {});
  const top = () => wrapper.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;
  await vi.waitFor(
    () => {
      if (!top()?.find(open.ready).exists()) throw new Error(`${open.ready} not drawn yet`);
      // a loaded machine takes a while for the first import of a page and the form kit
    },
    { timeout: 10_000 },
  );
  await flushPromises();
  return {
    nav,
    wrapper,
    top,
    paths: () => nav.stack.map((e) => e.path),
    unmount: () => {
      wrapper.unmount();
      setNavigator(null);
    },
  };
}
