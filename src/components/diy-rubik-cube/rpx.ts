const RPX = /(?<![\w.-])(-?\d*\.?\d+)rpx\b/g;

/** "10rpx" → "calc(10 * var(--rpx))", inside any CSS value. */
export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}
