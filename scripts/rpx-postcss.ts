// PostCSS plugin: "rpx" is a unit of which 750 span the app's column.
// The column is at most 750 CSS px wide (see src/App.vue), so 1rpx becomes
// calc(N * var(--rpx)) with --rpx defined once on :root.
import type { Plugin } from 'postcss';

const RPX = /(?<![\w.-])(-?\d*\.?\d+)rpx\b/g;

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value);
    },
  };
}
rpxPlugin.postcss = true;
