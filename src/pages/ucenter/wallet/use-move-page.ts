// The wiring of a pay-password page: the money movement on the real request
// client, messages, page timers and the keyboard of the page.
import { ref } from 'vue';
import type { Envelope } from '@/common/request';
import { hideLoading, showLoading, showModalToback, showSuccessToast, toast } from '@/common/utils';
import { usePage } from '@/platform/lifecycle';
import { useNavigator } from '@/platform/navigation';
import type { PayKeyboardExposed } from '@/components/pay-keyboard';
import { useMoneyMove, type MoveSuccess } from './money-move';

export function useMovePage(options: {
  check(): string;
  success: MoveSuccess;
  send(password: string): Promise<Envelope>;
}) {
  const page = usePage();
  const nav = useNavigator();
  const keyboard = ref<PayKeyboardExposed | null>(null);
  const move = useMoneyMove(
    { check: options.check, success: options.success },
    {
      send: options.send,
      showLoading: (text) => showLoading(text),
      hideLoading,
      toast,
      successToast: showSuccessToast,
      modalToBack: showModalToback,
      later: (fn, ms) => void page.setTimeout(fn, ms),
      back: () => void nav.back(1),
      clearPassword: () => keyboard.value?.clear(),
    },
  );
  return { ...move, keyboard };
}

/** Writes the kept text back into the field when the cut changed what was typed. */
export function keepText(event: Event, text: string): void {
  const field = event.target as HTMLInputElement | null;
  if (field && field.value !== text) field.value = text;
}
