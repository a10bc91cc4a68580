// The diagnostic log. Each line names the source path and line of the code that
// wrote it: the build rewrites `log.info(` into `logAt("src/x.ts:12").info(`
// (scripts/log-site-plugin.ts); without that, the caller is read from the stack.
// Secrets never reach the console or the buffer: values under secret keys are
// replaced by "***" at any depth.

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  site: string;
  text: string;
  time: number;
}

export interface SiteLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const LOG_CAPACITY = 200;
const SECRET_KEYS = new Set([
  'password',
  'pay_password',
  'paypassword',
  'newpassword',
  'oldpassword',
  'token',
  'pay_pwd',
  'code',
]);
export const REDACTED = '***';

const ring: LogEntry[] = [];

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of the value with every secret key's value replaced (cycles cut). */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (value instanceof Error) {
    return { name: value.name, message: value.message };
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  if (value instanceof Map) {
    return Object.fromEntries(
      [...value.entries()].map(([k, v]) => [String(k), isSecretKey(String(k)) ? REDACTED : redact(v, seen)]),
    );
  }
  if (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) {
    return redact(Object.fromEntries(value.entries()), seen);
  }
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecretKey(key) ? REDACTED : redact(v, seen);
  }
  return out;
}

function format(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  if (arg === undefined) return 'undefined';
  if (typeof arg === 'function') return `[function ${arg.name || 'anonymous'}]`;
  if (typeof arg === 'bigint' || typeof arg === 'symbol') return String(arg);
  try {
    return JSON.stringify(redact(arg)) ?? String(arg);
  } catch {
    return String(arg);
  }
}

function write(level: LogLevel, site: string, args: unknown[]): void {
  const text = args.map(format).join(' ');
  ring.push({ level, site, text, time: Date.now() });
  if (ring.length > LOG_CAPACITY) ring.splice(0, ring.length - LOG_CAPACITY);
  const line = `[${site}] ${text}`;
  const out = typeof console !== 'undefined' ? console : null;
  if (!out) return;
  if (level === 'error') out.error(line);
  else if (level === 'warn') out.warn(line);
  else out.info(line);
}

/** A logger whose lines carry the given site ("src/pages/x.vue:12"). */
export function logAt(site: string): SiteLogger {
  return {
    info: (...args) => write('info', site, args),
    warn: (...args) => write('warn', site, args),
    error: (...args) => write('error', site, args),
  };
}

/** The caller's "path:line" from a stack trace, skipping frames of this module. */
export function siteFromStack(stack: string | undefined): string {
  if (!stack) return 'unknown';
  for (const line of stack.split('\n').slice(1)) {
    const m = /(?:\(|@|at\s+)([^()\s]+?):(\d+):\d+\)?\s*$/.exec(line.trim());
    if (!m) continue;
    const file = m[1] as string;
    if (/platform\/log\.ts/.test(file)) continue;
    const clean = file.replace(/[?#].*$/, '');
    const src = clean.indexOf('/src/');
    return `${src >= 0 ? clean.slice(src + 1) : clean.replace(/^.*\//, '')}:${m[2]}`;
  }
  return 'unknown';
}

function fromCaller(level: LogLevel) {
  return (...args: unknown[]) => write(level, siteFromStack(new Error().stack), args);
}

export const log: SiteLogger & { entries(): LogEntry[]; clear(): void } = {
  info: fromCaller('info'),
  warn: fromCaller('warn'),
  error: fromCaller('error'),
  entries: () => ring.map((e) => ({ ...e })),
  clear: () => void ring.splice(0, ring.length),
};

// The browser journeys read the buffer: window.__shopLog.entries().
if (typeof window !== 'undefined') {
  (window as unknown as { __shopLog?: { entries(): LogEntry[] } }).__shopLog = { entries: log.entries };
}
