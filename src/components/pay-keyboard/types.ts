export interface PayKeyboardProps {
  /** The panel is open (v-model:show). */
  show?: boolean;
  /** A request with the digits is on its way: key presses are ignored. */
  busy?: boolean;
  /** The amount line above the boxes, already formatted by the page. */
  amount?: string;
}

export interface PayKeyboardEmits {
  (e: 'update:show', value: boolean): void;
  /** Six digits are typed (or a digit is pressed with six already there). */
  (e: 'submit', password: string): void;
  /** The close icon was tapped (the digits are cleared). */
  (e: 'close'): void;
}

/** What the embedding page reaches through a template reference. */
export interface PayKeyboardExposed {
  clear(): void;
}
