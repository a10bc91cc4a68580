// The answer shape of every API call: HTTP 200 with { code, msg, data } and,
// on list endpoints, count. Refusals are thrown as ShopError and turned into
// an envelope by the central error handler.
import type { Envelope } from '../../wire/records.ts';

export type { Envelope };

export const CODE_OK = 0;
export const CODE_REFUSED = -1;
export const CODE_UNAUTHORIZED = 401;
export const CODE_ERROR = 500;

export const MSG_SYSTEM_ERROR = '系统错误';
export const MSG_NOT_OPEN = '功能暂未开放';
export const MSG_NOT_FOUND = '接口不存在';
export const MSG_LOGIN_FIRST = '请先登录';

export class ShopError extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = CODE_REFUSED,
    readonly data: unknown = null,
  ) {
    super(msg);
    this.name = 'ShopError';
  }
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

export function list<T>(data: T[], count: number, msg = ''): Envelope<T[]> & { count: number } {
  return { code: CODE_OK, msg, data, count };
}

export function refuse(msg: string, code = CODE_REFUSED): Envelope<null> {
  return { code, msg, data: null };
}
