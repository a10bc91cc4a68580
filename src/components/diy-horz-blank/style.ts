// Small helpers of the layout components' inline styles.

/** A size in rpx as CSS (750rpx span the app's column). */
export function rpx(n: number): string {
  return `calc(${Number.isFinite(n) ? n : 0} * var(--rpx))`;
}

/** Layout sizes are drawn at twice their value in rpx. */
export function doubled(value: unknown): string {
  return rpx((Number(value) || 0) * 2);
}

/** An empty text colour means transparent text. */
export function textColorOf(color: unknown): string {
  return typeof color === 'string' && color !== '' ? color : 'rgba(0,0,0,0)';
}
