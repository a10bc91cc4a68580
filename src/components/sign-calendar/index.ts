export { default as SignCalendar } from './SignCalendar.vue';
export type { SignCalendarProps, SignCalendarEmits } from './types';
export { entryDay, signedDays, signEntry, monthText, dayText, type SignEntry } from './sign-days';
