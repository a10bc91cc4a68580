// HTTP for the client: form-encoded POST and multipart upload through a
// replaceable transport. The default transport is fetch with a time-out.
// The first request that an early request of index.html already sent takes its answer (early-answers.ts).
// Transport failures reject with an Error named 'TimeoutError' or 'NetworkError';
// any HTTP status resolves (the caller decides what a non-200 answer means).
import { takeEarly } from './early-answers';

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

export interface HttpResponse {
  status: number;
  /** The parsed JSON body when the body is JSON, else its text. */
  data: unknown;
}

export interface HttpRequest {
  url: string;
  method?: 'POST' | 'GET';
  headers?: Record<string, string>;
  fields?: Fields;
  /** Default 60000. */
  timeoutMs?: number;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName?: string;
  /** Form field name of the file. */
  name: string;
  fields?: Fields;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface Transport {
  send(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export const DEFAULT_TIMEOUT_MS = 60000;

/** The one message shown when a request or an upload got no answer (network gone, time-out). */
export const NETWORK_MESSAGE = '网络异常，请检查网络后重试';

export type TransportErrorName = 'TimeoutError' | 'NetworkError';

export function transportError(name: TransportErrorName, detail?: string): Error {
  const error = new Error(
    name === 'TimeoutError'
      ? `request timed out${detail ? `: ${detail}` : ''}`
      : `network error${detail ? `: ${detail}` : ''}`,
  );
  error.name = name;
  return error;
}

/** The fields as pairs, without null and undefined values. */
export function fieldEntries(fields: Fields | undefined): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === null || value === undefined) continue;
    out.push([key, String(value)]);
  }
  return out;
}

export function encodeForm(fields: Fields | undefined): string {
  return new URLSearchParams(fieldEntries(fields)).toString();
}

async function readBody(res: Response): Promise<unknown> {
  return bodyOf(await res.text(), res.headers.get('content-type') ?? '');
}

/** The parsed JSON body when the body is JSON, else its text. */
function bodyOf(text: string, type: string): unknown {
  const looksJson = /\bjson\b/i.test(type) || /^\s*[[{]/.test(text);
  if (looksJson) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

function isTimeout(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TimeoutError' || name === 'AbortError';
}

async function run(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    throw isTimeout(error)
      ? transportError('TimeoutError', `${timeoutMs} ms`)
      : transportError('NetworkError', error instanceof Error ? error.message : undefined);
  }
  try {
    return { status: res.status, data: await readBody(res) };
  } catch (error) {
    throw isTimeout(error)
      ? transportError('TimeoutError', `${timeoutMs} ms`)
      : transportError('NetworkError', error instanceof Error ? error.message : undefined);
  }
}

export const fetchTransport: Transport = {
  send(req) {
    const method = req.method ?? 'POST';
    const body = encodeForm(req.fields);
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    let url = req.url;
    if (method === 'GET') {
      if (body) url += (url.includes('?') ? '&' : '?') + body;
      return run(url, { method, headers }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    }
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    return run(url, { method, headers, body }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  },
  upload(req) {
    const form = new FormData();
    for (const [key, value] of fieldEntries(req.fields)) form.append(key, value);
    const fileName = req.fileName ?? (req.file instanceof File ? req.file.name : 'file');
    const file =
      req.file instanceof File && req.file.name === fileName
        ? req.file
        : new File([req.file], fileName, { type: req.file.type });
    form.append(req.name, file, fileName);
    // No Content-Type header: the browser writes it with the multipart boundary.
    const headers = Object.fromEntries(
      Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
    );
    return run(req.url, { method: 'POST', headers, body: form }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  },
};

let current: Transport = fetchTransport;

/** Replaces the transport (tests); null restores fetch. */
export function setTransport(t: Transport | null): void {
  current = t ?? fetchTransport;
}

export function getTransport(): Transport {
  return current;
}

/**
 * The answer of the early request of the same address, token and body (early-answers.ts) when the default
 * transport is in use; null when there is none. No early answer within the time-out is a time-out; an early
 * request that got no answer is sent again, with a time-out of its own.
 */
function earlyAnswer(req: HttpRequest): Promise<HttpResponse> | null {
  if (current !== fetchTransport || (req.method ?? 'POST') !== 'POST') return null;
  const entry = takeEarly(req.url, req.headers?.token ?? '', encodeForm(req.fields));
  if (!entry) return null;
  const timeoutMs = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const early = new Promise<HttpResponse | null>((resolve, reject) => {
    const timer = setTimeout(() => reject(transportError('TimeoutError', `${timeoutMs} ms`)), timeoutMs);
    entry.answer.then(
      ({ status, type, text }) => {
        clearTimeout(timer);
        resolve({ status, data: bodyOf(text, type) });
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
  return early.then((res) => res ?? current.send({ method: 'POST', ...req }));
}

/** A form-encoded POST (GET when asked); fields with null or undefined values are left out. */
export function postForm(req: HttpRequest): Promise<HttpResponse> {
  return earlyAnswer(req) ?? current.send({ method: 'POST', ...req });
}

/** A multipart/form-data upload of one file with optional fields. */
export function upload(req: UploadRequest): Promise<HttpResponse> {
  return current.upload(req);
}
