// A scripted transport for tests: records every request and answers from a
// script of (url suffix or predicate → answer) rules. The rule registered last
// wins, so a test can override a shared script. Delayed answers use setTimeout,
// so they follow fake timers when a test installs them.
import {
  transportError,
  type Fields,
  type HttpRequest,
  type HttpResponse,
  type Transport,
  type TransportErrorName,
  type UploadRequest,
} from '../http';

export interface FakeCall {
  kind: 'send' | 'upload';
  url: string;
  method: 'POST' | 'GET';
  /** The fields as sent (null and undefined values left out, like the real transport). */
  fields: Record<string, string | number | boolean>;
  headers: Record<string, string>;
  timeoutMs?: number;
  /** Upload only: the file's form field, the file and its name. */
  name?: string;
  file?: Blob;
  fileName?: string;
}

export type FakeAnswer =
  { status?: number; data: unknown; delayMs?: number } | { error: TransportErrorName; delayMs?: number };

export type FakeMatcher = string | ((call: FakeCall) => boolean);
export type FakeScript = FakeAnswer | ((call: FakeCall) => FakeAnswer);

interface Rule {
  match: FakeMatcher;
  script: FakeScript;
  times: number;
}

export interface FakeTransport extends Transport {
  readonly calls: FakeCall[];
  /** Answers every matching call (later rules win over earlier ones). */
  on(match: FakeMatcher, script: FakeScript): FakeTransport;
  /** Answers the next matching call only. */
  once(match: FakeMatcher, script: FakeScript): FakeTransport;
  /** The answer for calls that no rule matches. */
  otherwise(script: FakeScript): FakeTransport;
  /** Requests sent and not answered yet. */
  pending(): number;
  /** Forgets calls and rules. */
  reset(): void;
}

export const UNSCRIPTED: FakeAnswer = { status: 200, data: { code: -1, msg: 'unscripted' } };

function cleanFields(fields: Fields | undefined): FakeCall['fields'] {
  const out: FakeCall['fields'] = {};
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

function matches(match: FakeMatcher, call: FakeCall): boolean {
  if (typeof match === 'function') return match(call);
  const path = call.url.split('?')[0] ?? call.url;
  return path.endsWith(match) || call.url.endsWith(match);
}

function copy<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value;
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

export function createFakeTransport(): FakeTransport {
  const calls: FakeCall[] = [];
  let rules: Rule[] = [];
  let fallback: FakeScript = UNSCRIPTED;
  let inFlight = 0;

  function answerFor(call: FakeCall): FakeAnswer {
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i] as Rule;
      if (!matches(rule.match, call)) continue;
      if (rule.times > 0 && --rule.times === 0) rules.splice(i, 1);
      return typeof rule.script === 'function' ? rule.script(call) : rule.script;
    }
    return typeof fallback === 'function' ? fallback(call) : fallback;
  }

  function respond(call: FakeCall): Promise<HttpResponse> {
    calls.push(call);
    let answer: FakeAnswer;
    try {
      answer = answerFor(call);
    } catch (error) {
      return Promise.reject(error);
    }
    inFlight++;
    const settle = (): HttpResponse => {
      if ('error' in answer) throw transportError(answer.error, 'scripted');
      return { status: answer.status ?? 200, data: copy(answer.data) };
    };
    const delay = answer.delayMs ?? 0;
    return new Promise<HttpResponse>((resolve, reject) => {
      const finish = () => {
        inFlight--;
        try {
          resolve(settle());
        } catch (error) {
          reject(error);
        }
      };
      if (delay > 0) setTimeout(finish, delay);
      else queueMicrotask(finish);
    });
  }

  const fake: FakeTransport = {
    calls,
    send(req: HttpRequest) {
      return respond({
        kind: 'send',
        url: req.url,
        method: req.method ?? 'POST',
        fields: cleanFields(req.fields),
        headers: { ...(req.headers ?? {}) },
        timeoutMs: req.timeoutMs,
      });
    },
    upload(req: UploadRequest) {
      return respond({
        kind: 'upload',
        url: req.url,
        method: 'POST',
        fields: cleanFields(req.fields),
        headers: { ...(req.headers ?? {}) },
        timeoutMs: req.timeoutMs,
        name: req.name,
        file: req.file,
        fileName: req.fileName,
      });
    },
    on(match, script) {
      rules.push({ match, script, times: 0 });
      return fake;
    },
    once(match, script) {
      rules.push({ match, script, times: 1 });
      return fake;
    },
    otherwise(script) {
      fallback = script;
      return fake;
    },
    pending: () => inFlight,
    reset() {
      calls.length = 0;
      rules = [];
      fallback = UNSCRIPTED;
    },
  };
  return fake;
}
