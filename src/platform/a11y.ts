// What a screen reader needs of the platform's popups: a dialog has a name, its overlay (which
// closes it on a tap) says so, focus moves into the dialog when it opens and back to the control
// that opened it when it closes.
import { nextTick, watch, type WatchSource } from 'vue';

export interface DialogA11y {
  role: 'dialog';
  'aria-modal': 'true';
  'aria-label': string;
  /** Vant's popup moves focus into itself on opening when given tabindex 0. */
  tabindex: 0;
  /** Passed on to the overlay's element (Vant types it as its own props only). */
  overlayProps: object;
  onOpen: () => void;
  onOpened: () => void;
  onClose: () => void;
  /**
   * For a dialog the component draws itself (no Vant popup): from now on, whenever `shown` turns true the
   * opener is remembered and `element` takes the focus once drawn; when it turns false the focus goes back.
   */
  follow: (shown: WatchSource<boolean>, element: () => HTMLElement | null | undefined) => void;
}

/**
 * The attributes of a Vant popup (v-bind on van-popup, van-action-sheet...) named `name`. Made once
 * per popup in its component's setup: it remembers the control to give focus back to.
 */
export function dialogA11y(name: string, overlayName = `关闭${name}`): DialogA11y {
  let opener: HTMLElement | null = null;
  const a11y: DialogA11y = {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': name,
    tabindex: 0,
    overlayProps: { 'aria-label': overlayName },
    onOpen() {
      const active = typeof document === 'undefined' ? null : document.activeElement;
      opener = active instanceof HTMLElement && active !== document.body ? active : null;
    },
    // A popup shown from its first render (Vant moves focus only when `show` changes later) gets
    // the focus once it has opened, unless the focus is inside it already.
    onOpened() {
      const shown = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).find(
        (el) => el.getAttribute('aria-label') === name && el.getClientRects().length > 0,
      );
      if (shown && !shown.contains(document.activeElement)) shown.focus();
    },
    onClose() {
      const back = opener;
      opener = null;
      // After the task that closed the popup: within it, Chrome keeps the focus where the tap put it.
      // An opener on a page since left is hidden, and focusing it does nothing.
      if (back?.isConnected) setTimeout(() => back.isConnected && back.focus(), 0);
    },
    // Immediate: a component fetched on its first opening is drawn open at once.
    follow(shown, element) {
      watch(
        shown,
        (open, was) => {
          if (!open) return void (was && a11y.onClose());
          a11y.onOpen();
          void nextTick(() => element()?.focus());
        },
        { immediate: true },
      );
    },
  };
  return a11y;
}

/**
 * Gives the focus to the open modal dialog drawn last, when there is one: for a layer above the
 * pages (the launch advertisement) that closes while a dialog it covered waits. True when it did.
 */
export function focusOpenDialog(): boolean {
  if (typeof document === 'undefined') return false;
  const open = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')).filter(
    (el) => el.getClientRects().length > 0,
  );
  const top = open[open.length - 1];
  if (!top) return false;
  if (!top.contains(document.activeElement)) top.focus();
  return true;
}

export type Urgency = 'polite' | 'assertive';

/** The live-region attributes of a message: errors interrupt, everything else waits its turn. */
export function liveAttrs(urgency: Urgency): Record<string, string> {
  return urgency === 'assertive'
    ? { role: 'alert', 'aria-live': 'assertive', 'aria-atomic': 'true' }
    : { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' };
}
