// The home page's state and operations: load the layout, decide the popup, keep
// the flash-sale flag of the store in step with the page's visibility.
import { nextTick, ref, shallowRef } from 'vue';
import type { Envelope } from '@/common/request';
import { decidePopup, parseLayout, type LayoutGlobal, type LayoutRecord } from './layout';

export const POPUP_KEY = 'popWindow';

export interface HomeFacilities {
  fetchLayout: () => Promise<Envelope<{ value?: unknown } | null>>;
  getItem: (key: string) => unknown;
  setItem: (key: string, value: unknown) => void;
  setSeckillFlag: (flag: 1 | undefined) => void;
  launched: Promise<unknown>;
  toast: (text: string) => void;
  /** Whether the page is on screen; the flag is not raised for a page hidden meanwhile. */
  isShown?: () => boolean;
}

export function useHome(f: HomeFacilities) {
  const template = shallowRef<LayoutRecord[] | undefined>(undefined);
  const global = shallowRef<LayoutGlobal | undefined>(undefined);
  const show = ref(false);
  // Loads that overlap: the last to arrive sets the layout.
  async function loadLayout(): Promise<boolean> {
    let res: Envelope<{ value?: unknown } | null>;
    try {
      res = await f.fetchLayout();
    } catch {
      return false;
    }
    if (res.code !== 0) {
      if (res.msg) f.toast(String(res.msg));
      return false;
    }
    const layout = parseLayout(res.data?.value);
    if (!layout) return false;
    template.value = layout.template;
    global.value = layout.global;
    await nextTick();
    const decision = decidePopup(layout.global?.popWindow, f.getItem(POPUP_KEY));
    if (decision.show) show.value = true;
    if (decision.remember) f.setItem(POPUP_KEY, true);
    return true;
  }

  /** Resolves whether the layout arrived. */
  async function onShow(): Promise<boolean> {
    await f.launched;
    const arrived = await loadLayout();
    if (arrived && (f.isShown?.() ?? true)) f.setSeckillFlag(1);
    return arrived;
  }

  function onHide(): void {
    f.setSeckillFlag(undefined);
  }

  return { template, global, show, loadLayout, onShow, onHide };
}
