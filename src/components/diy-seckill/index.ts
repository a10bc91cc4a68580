export { default as DiySeckill } from './DiySeckill.vue';
export type { DiySeckillProps, SeckillSlot, SeckillEntry } from './types';
export { currentSlot, secondsLeft, slotState, slotTime, slotsOf, serviceDate, secondsOfDay } from './seckill';
