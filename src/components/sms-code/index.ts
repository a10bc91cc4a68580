export { default as SmsCode } from './SmsCode.vue';
export type { SmsCodeProps, SmsCodeEmits } from './types';
export {
  COUNTDOWN_SECONDS,
  SMS_TEXT,
  createSmsCode,
  type SmsCode as SmsCodeState,
  type SmsCodeDeps,
} from './countdown';
