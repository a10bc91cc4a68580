// Messages and dialogs on Vant: toasts, the shared loading indicator, modals as
// promises, the full-screen image viewer. Tests replace any part with setUi().
import type * as VantToast from 'vant/es/toast';
import { liveAttrs, type Urgency } from './a11y';

// Vant's toast (with its popup and overlay) is fetched with the first message: most first screens show none.
// Messages given meanwhile are shown in their order once it has come. Should it not come (the network gone
// before any message, and no worker keeping the app), a plain live region says the same, so that no failure
// passes in silence.
type ToastModule = Pick<typeof VantToast, 'showToast' | 'showSuccessToast' | 'showLoadingToast' | 'closeToast'>;
let toastModule: ToastModule | null = null;
let toastWaiting: Array<(t: ToastModule) => void> | null = null;

const vantToast = (): Promise<ToastModule> =>
  Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m);
let fetchToast = vantToast;

/** Replaces the toast's fetch (tests); null restores Vant's. The toast fetched before is forgotten. */
export function setToastFetch(fetch: (() => Promise<ToastModule>) | null): void {
  fetchToast = fetch ?? vantToast;
  toastModule = null;
  toastWaiting = null;
}

function withToast(use: (t: ToastModule) => void, plain?: () => void): void {
  if (toastModule) return use(toastModule);
  if (toastWaiting) {
    toastWaiting.push(use);
    return;
  }
  const waiting: Array<(t: ToastModule) => void> = [use];
  toastWaiting = waiting;
  fetchToast().then(
    (t) => {
      toastModule = t;
      toastWaiting = null;
      for (const fn of waiting) fn(t);
    },
    () => {
      toastWaiting = null;
      plain?.();
    },
  );
}

/** The message drawn without Vant: a live region at the foot of the screen for the toast's time. */
function plainToast(text: string, durationMs: number, urgency: Urgency): void {
  if (typeof document === 'undefined') return;
  document.querySelector('.shop-plain-toast')?.remove();
  const box = document.createElement('div');
  box.className = 'shop-plain-toast';
  for (const [name, value] of Object.entries(liveAttrs(urgency))) box.setAttribute(name, String(value));
  box.textContent = text;
  document.body.appendChild(box);
  setTimeout(() => box.remove(), Math.max(durationMs, 1500));
}

// The dialog (with its buttons) is loaded when the first modal opens: the first screen shows none.
const dialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m.showDialog);

// The image viewer is loaded when first opened, keeping it out of the first screen.
const imagePreview = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
    ([m]) => m.showImagePreview,
  );

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface UiFacility {
  /** A plain toast; an assertive one (a failure) is announced at once by a screen reader. */
  toast(text: string, durationMs?: number, urgency?: Urgency): void;
  successToast(text: string, durationMs?: number): void;
  showLoading(title?: string, opts?: { mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel or close. */
  modal(opts: ModalOptions): Promise<boolean>;
  previewImage(urls: string[], start?: number): void;
}

export const SHOP_RED = '#d12b47';

// Vant's toast is one popup shown again for each message; these attributes make it a live region
// (Vant passes options it does not know on to the popup's element).
const live = (urgency: Urgency) => liveAttrs(urgency) as object;

// Vant keeps one toast: a toast shown while loading takes its place, so the
// loading flag only says whether the shared toast is still the loading one.
let loadingShown = false;

const vantUi: UiFacility = {
  toast(text, durationMs = 1500, urgency = 'polite') {
    loadingShown = false;
    const message = String(text ?? '');
    withToast(
      (t) => t.showToast({ message, duration: durationMs, forbidClick: false, ...live(urgency) }),
      () => plainToast(message, durationMs, urgency),
    );
  },
  successToast(text, durationMs = 1500) {
    loadingShown = false;
    const message = String(text ?? '');
    withToast(
      (t) => t.showSuccessToast({ message, duration: durationMs, ...live('polite') }),
      () => plainToast(message, durationMs, 'polite'),
    );
  },
  showLoading(title = '加载中', opts) {
    loadingShown = true;
    withToast((t) =>
      t.showLoadingToast({
        message: title,
        duration: 0,
        forbidClick: opts?.mask ?? true,
        loadingType: 'spinner',
        ...live('polite'),
      }),
    );
  },
  hideLoading() {
    if (!loadingShown) return;
    loadingShown = false;
    withToast((t) => t.closeToast());
  },
  async modal(opts) {
    const showDialog = await dialog();
    try {
      await showDialog({
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: SHOP_RED,
        allowHtml: false,
        // Vant names the dialog by aria-labelledby with the title's text, which is no element's id.
        ...({ 'aria-labelledby': undefined, 'aria-label': opts.title || opts.content } as object),
      });
      return true;
    } catch {
      return false;
    }
  },
  previewImage(urls, start = 0) {
    const images = (urls ?? []).filter((u) => typeof u === 'string' && u !== '');
    if (!images.length) return;
    const at = Math.min(Math.max(0, Math.floor(Number(start) || 0)), images.length - 1);
    void imagePreview().then((show) => show({ images, startPosition: at, closeable: true }));
  },
};

let facility: UiFacility = vantUi;

/** Replaces parts of the facility (tests); null restores Vant. */
export function setUi(fake: Partial<UiFacility> | null): void {
  facility = fake ? { ...vantUi, ...fake } : vantUi;
  modalQueue = Promise.resolve();
  loadingShown = false;
}

export function toast(text: string, durationMs = 1500): void {
  facility.toast(text, durationMs);
}

/** A toast that says something failed: announced at once, interrupting. */
export function errorToast(text: string, durationMs = 1500): void {
  facility.toast(text, durationMs, 'assertive');
}

export function successToast(text: string, durationMs = 1500): void {
  facility.successToast(text, durationMs);
}

export function showLoading(title = '加载中', opts?: { mask?: boolean }): void {
  facility.showLoading(title, opts);
}

export function hideLoading(): void {
  facility.hideLoading();
}

// Vant has one dialog: a second one opened while the first is up would take its
// place and leave the first promise without an answer. Modals therefore wait
// their turn, and each gets its own answer.
let modalQueue: Promise<unknown> = Promise.resolve();

export function modal(opts: ModalOptions): Promise<boolean> {
  const ui = facility;
  const answer = modalQueue.then(() =>
    Promise.resolve()
      .then(() => ui.modal(opts))
      .then(
        (ok) => ok === true,
        () => false,
      ),
  );
  modalQueue = answer;
  return answer;
}

export function confirm(content: string, title = '提示'): Promise<boolean> {
  return modal({ title, content, showCancel: true, confirmText: '确定', cancelText: '取消' });
}

export async function alert(content: string, title = '提示'): Promise<void> {
  await modal({ title, content, showCancel: false, confirmText: '确定' });
}

export function previewImage(urls: string[], start = 0): void {
  facility.previewImage(urls, start);
}
