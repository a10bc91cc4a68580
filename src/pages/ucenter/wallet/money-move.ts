// A money movement confirmed with the pay password (transfer, withdrawal, POC
// transfer-out, staking): the page's checks open the keyboard; six digits send the
// movement once. While it is on its way the keyboard takes no key and the loading
// indicator says "支付中..."; a refusal keeps the keyboard open with its digits.
import { ref } from 'vue';
import type { Envelope } from '@/common/request';

export const PAYING_TEXT = '支付中...';
/** POC transfer-out and staking go back this long after their success toast. */
export const BACK_DELAY_MS = 1000;

export type MoveSuccess =
  /** The service's message in a one-button modal that closes the page. */
  | 'modal'
  /** The service's message in a success toast, then back one page after a second. */
  | 'toast';

export interface MoneyMoveFacilities {
  send(password: string): Promise<Envelope>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  successToast(text: string): void;
  /** One-button modal titled "提示"; the page closes when it does. */
  modalToBack(text: string): Promise<void>;
  later(fn: () => void, ms: number): void;
  back(): void;
  /** Empties the keyboard's digits. */
  clearPassword(): void;
}

export interface MoneyMoveOptions {
  /** The page's checks: the message of the first that fails, or ''. */
  check(): string;
  success: MoveSuccess;
}

export function useMoneyMove(options: MoneyMoveOptions, f: MoneyMoveFacilities) {
  const show = ref(false);
  const busy = ref(false);
  const done = ref(false);

  /** The page's button: the checks, then an empty keyboard. */
  function start(): void {
    if (busy.value || done.value) return;
    const problem = options.check();
    if (problem) {
      f.toast(problem);
      return;
    }
    f.clearPassword();
    show.value = true;
  }

  /** Six digits typed (or a key pressed with six there). */
  async function submit(password: string): Promise<void> {
    if (busy.value || done.value) return;
    busy.value = true;
    f.showLoading(PAYING_TEXT);
    let res: Envelope;
    try {
      res = await f.send(password);
    } catch {
      // Told by the request client; the keyboard keeps its digits.
      return;
    } finally {
      f.hideLoading();
      busy.value = false;
    }
    const msg = String(res.msg ?? '');
    if (res.code !== 0) {
      f.toast(msg);
      return;
    }
    done.value = true;
    show.value = false;
    f.clearPassword();
    if (options.success === 'modal') {
      await f.modalToBack(msg);
    } else {
      f.successToast(msg);
      f.later(() => f.back(), BACK_DELAY_MS);
    }
  }

  return { show, busy, done, start, submit };
}
