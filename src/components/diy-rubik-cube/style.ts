// The layout tree speaks rpx; inline styles need the app's rpx variable.
import { convertRpx } from './rpx';

export function convertStyle(style: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(style)) out[k] = convertRpx(v);
  return out;
}
