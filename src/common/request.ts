// The one request operation of the client: form-encoded POST to an endpoint of the
// shop service, with the stored token, turned into an envelope or a failure.
import { NETWORK_MESSAGE, postForm, type HttpResponse } from '@/platform/http';
import { getItem } from '@/platform/storage';
import { errorToast } from '@/platform/ui';
import { log } from '@/platform/log';
import type { Envelope as WireEnvelope } from '@wire/records';
import { timeouts } from './config';

export { NETWORK_MESSAGE };

/** The answer of every endpoint; the client reads an unnamed `data` loosely. */
export type Envelope<T = any> = WireEnvelope<T>;

export type FormFields = Record<string, string | number | boolean | null | undefined>;

export type FailureKind =
  /** No answer: network error or time-out. NETWORK_MESSAGE was shown. */
  | 'transport'
  /** An answer with an HTTP status other than 200. "系统错误" was shown. */
  | 'status'
  /** Status 200 with code 500. The service's msg was shown. */
  | 'server'
  /** Status 200 with code 401. Nothing is shown; the caller's success steps must not run. */
  | 'unauthorized';

/**
 * A request that delivers no envelope to its caller. The message, where there is
 * one, has already been shown, so callers only undo their own state (close a
 * loading indicator, release a lock) and never show it again.
 */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';
  constructor(
    readonly kind: FailureKind,
    readonly response?: HttpResponse,
    override readonly cause?: unknown,
  ) {
    super(`request failed: ${kind}`);
  }
}

export function isRequestFailure(e: unknown): e is RequestFailure {
  return e instanceof RequestFailure;
}

/** True for the failure of a `code` 401 answer. */
export function isUnauthorized(e: unknown): boolean {
  return isRequestFailure(e) && e.kind === 'unauthorized';
}

function isEnvelope(data: unknown): data is Envelope {
  return typeof data === 'object' && data !== null && 'code' in data;
}

function storedToken(): string {
  const token = getItem('token');
  return typeof token === 'string' ? token : token == null ? '' : String(token);
}

/**
 * Sends the fields to the endpoint URL. Resolves with the envelope for every code
 * but 500 and 401 (0 included: the caller tests `code`); rejects with a
 * RequestFailure otherwise.
 */
export async function request<T = any>(
  url: string,
  fields: FormFields = {},
  method: 'POST' | 'GET' = 'POST',
): Promise<Envelope<T>> {
  let response: HttpResponse;
  try {
    response = await postForm({
      url,
      method,
      fields,
      timeoutMs: timeouts.request,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Requested-With': 'XMLHttpRequest',
        // Read afresh for every request, so a token stored by the login page goes
        // out with the very next request.
        token: storedToken(),
      },
    });
  } catch (error) {
    // Never silent: an action that got no answer must not look as if it worked.
    errorToast(NETWORK_MESSAGE);
    log.warn('request got no answer', url, error instanceof Error ? error.name : String(error));
    throw new RequestFailure('transport', undefined, error);
  }

  if (response.status !== 200) {
    errorToast('系统错误');
    log.error('request answered with status', response.status, url, response.data);
    throw new RequestFailure('status', response);
  }
  const envelope = response.data;
  if (!isEnvelope(envelope)) {
    // A 200 whose body is not an envelope is a broken answer, not a success.
    errorToast('系统错误');
    log.error('request answered without an envelope', url, response.data);
    throw new RequestFailure('status', response);
  }
  if (envelope.code === 500) {
    errorToast(envelope.msg ? String(envelope.msg) : '系统错误');
    throw new RequestFailure('server', response);
  }
  if (envelope.code === 401) {
    throw new RequestFailure('unauthorized', response);
  }
  return envelope as Envelope<T>;
}
