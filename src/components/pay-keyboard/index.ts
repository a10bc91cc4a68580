export { default as PayKeyboard } from './PayKeyboard.vue';
export type { PayKeyboardProps, PayKeyboardEmits, PayKeyboardExposed } from './types';
export { PASSWORD_LENGTH, press, boxes, sanitize, type PadKey, type PressResult } from './keypad';
