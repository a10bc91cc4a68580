// The get-code button's behaviour: one sending at a time, a 60-second countdown
// after a sending the service accepted, and the label that follows it.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Envelope } from '@/common/request';

export const COUNTDOWN_SECONDS = 60;

export const SMS_TEXT = {
  start: '获取验证码',
  counting: (seconds: number) => `${seconds}s后重新获取`,
  end: '重新获取',
  wait: '倒计时结束后再发送',
  sending: '发送中',
  sent: '验证码已发送',
} as const;

export interface SmsCodeDeps {
  /** Sends the code to the number: the envelope, or a rejection whose message was already shown. */
  send(tel: string): Promise<Envelope<unknown>>;
  toast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
}

export interface SmsCode {
  /** Seconds left of the countdown; 0 when it is not running. */
  remaining: Ref<number>;
  label: ComputedRef<string>;
  /** The tap: resolves with the sending's guid, or null when nothing was sent or the service refused. */
  tap(tel: string): Promise<string | null>;
  /** Ends the countdown (the page is closing). */
  stop(): void;
}

export function createSmsCode(deps: SmsCodeDeps, seconds = COUNTDOWN_SECONDS): SmsCode {
  const remaining = ref(0);
  const ran = ref(false);
  let timer = 0;
  let sending = false;

  const label = computed(() =>
    remaining.value > 0 ? SMS_TEXT.counting(remaining.value) : ran.value ? SMS_TEXT.end : SMS_TEXT.start,
  );

  function stop() {
    if (timer) deps.clearTimer(timer);
    timer = 0;
    remaining.value = 0;
  }

  function start() {
    stop();
    ran.value = true;
    remaining.value = seconds;
    timer = deps.setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) stop();
    }, 1000);
  }

  async function tap(tel: string): Promise<string | null> {
    if (remaining.value > 0) {
      deps.toast(SMS_TEXT.wait);
      return null;
    }
    // The masked indicator covers the button; a tap that slips through waits for the answer.
    if (sending) return null;
    sending = true;
    deps.showLoading(SMS_TEXT.sending);
    let res: Envelope<unknown>;
    try {
      res = await deps.send(tel);
    } catch {
      return null;
    } finally {
      deps.hideLoading();
      sending = false;
    }
    if (res.code !== 0) {
      deps.toast(String(res.msg ?? ''));
      return null;
    }
    deps.toast(SMS_TEXT.sent);
    start();
    return res.data === null || res.data === undefined ? '' : String(res.data);
  }

  return { remaining, label, tap, stop };
}
