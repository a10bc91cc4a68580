// Turns schema validation failures of a request body into one message a
// person can read, naming the field: "参数错误：mobile 格式不正确".
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { Type, type TUnsafe } from 'typebox';
import { ShopError } from './envelope.ts';

function field(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') return params.missingProperty;
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path || '请求内容';
}

function describe(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return '不能为空';
    case 'maxLength':
      return `长度不能超过 ${String(params.limit)}`;
    case 'minLength':
      return Number(params.limit) <= 1 ? '不能为空' : `长度不能少于 ${String(params.limit)}`;
    case 'pattern':
    case 'format':
      return '格式不正确';
    case 'type':
      return '类型不正确';
    case 'enum':
      return '取值不正确';
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return '超出允许范围';
    default:
      return '不正确';
  }
}

export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return '参数错误';
  return `参数错误：${field(first)} ${describe(first)}`;
}

/** A mainland mobile number: 11 digits starting with 1. The one rule of the service, in schemas and in code. */
export const MOBILE_PATTERN = '^1[0-9]{10}$';
const mobileRule = new RegExp(MOBILE_PATTERN);

export function isMobile(text: string): boolean {
  return mobileRule.test(text);
}

/** A text field that takes one of a few values (checked as text first, so a repeated field is "类型不正确"). */
export function textEnum<const V extends readonly string[]>(values: V): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

/** Schema pieces shared by the routes. */
export const mobileField = Type.String({ pattern: MOBILE_PATTERN });
export const passwordField = Type.String({ minLength: 1, maxLength: 64 });

/** A whole number sent as text, such as an id; never empty. */
export const idField = Type.String({ pattern: '^[0-9]{1,9}$' });
/** A whole number sent as text that may be left empty. */
export const optionalIntField = Type.String({ pattern: '^[0-9]{0,9}$' });
/** Ids joined by "," (possibly none). */
export const idListField = Type.String({ maxLength: 1000, pattern: '^([0-9]{1,9}(,[0-9]{1,9})*)?$' });
/** Ids joined by ",", at least one. */
export const someIdsField = Type.String({ minLength: 1, maxLength: 1000, pattern: '^([0-9]{1,9}(,[0-9]{1,9})*)?$' });
/** A goods id as the goods pages send it: any other text is a goods that is gone (not a field error). */
export const goodsIdField = Type.String({ maxLength: 20 });
/** A flag sent as text: "true"/"false" or "1"/"0". */
export const flagField = textEnum(['true', 'false', '1', '0']);

/** page and limit of a paged list, both optional. */
export const pageFields = { page: Type.Optional(optionalIntField), limit: Type.Optional(optionalIntField) };

/** Reads an optional whole-number field: the fallback when empty or absent. */
export function intOf(text: string | undefined, fallback: number): number {
  return text === undefined || text === '' ? fallback : Number(text);
}

export function idsOf(text: string): number[] {
  return text === '' ? [] : text.split(',').map(Number);
}

export const MAX_PAGE_SIZE = 100;
export const MAX_PAGE = 100_000;

/** page and limit of a paged list: page from 1, limit 1..100 (the fallback when empty). */
export function pagingOf(
  body: { page?: string; limit?: string },
  fallbackLimit: number,
): { page: number; limit: number } {
  const page = Math.max(1, intOf(body.page, 1));
  const limit = intOf(body.limit, fallbackLimit) || fallbackLimit;
  if (limit > MAX_PAGE_SIZE) throw new ShopError(`参数错误：limit 不能超过 ${MAX_PAGE_SIZE}`);
  if (page > MAX_PAGE) throw new ShopError('参数错误：page 超出允许范围');
  return { page, limit };
}
