/*
 * Starts the service with a log destination the test can read, sends it requests, and checks which
 * lines are written and what they hold. The in-memory cases collect lines through lines(), pick
 * the answers out by their numeric status, and search the raw text for the token and the password,
 * so that a leak in any field fails. Two cases leave memory: one reads a log file after the app
 * has closed, the other runs a child process and reads its stdout. The last group covers the
 * environment settings alone.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SLOW_MS, logSettingsFromEnv, type LogSettings } from './access-log.ts';
import { DEMO_MOBILE, DEMO_PASSWORD, tempDir, testApp, type TestApp } from './testing.ts';

const TOKEN = 'f'.repeat(64);

/** A destination that keeps every line written to it, parsed. */
function lines() {
  // Keeps the lines parsed for looking at fields and raw for searching the whole text. A chunk may
  // hold several lines but must end where a line ends: no remainder is carried over, so half a
  // line would throw in JSON.parse.
  const seen: Record<string, unknown>[] = [];
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        raw.push(line);
        seen.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  return { seen, raw, stream };
}

/**
 * With the limit at a minute, an ordinary answer is not taken for slow; a case that wants slow
 * lines passes its own slowMs.
 */
const settings = (over: Partial<LogSettings> = {}): LogSettings => ({
  level: 'info',
  requests: true,
  slowMs: 60_000,
  ...over,
});

let t: TestApp | null = null;
// Resetting t keeps a case that fails before its app exists from closing the previous app again.
afterEach(async () => {
  await t?.close();
  t = null;
});

const answers = (seen: Record<string, unknown>[]) => seen.filter((l) => typeof l.status === 'number');

describe('the access log', () => {
  it.each([
    ['sign-in with a password', '/shop/userinfo/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }],
    ['a member read with a token', '/shop/userinfo/getUserInfo', {}],
    ['settings with a query string', '/shop/settings/showSettings?password=abc12345', {}],
  ])('writes one compact line for %s, without secrets', async (_name, url, fields) => {
    const log = lines();
    t = await testApp({ logger: settings({ destination: log.stream }) });
    const res = await t.post(url, fields, { token: TOKEN });
    expect(res.status).toBe(200);
    const found = answers(log.seen);
    expect(found).toHaveLength(1);
    // Pino's level 30 is info. The url must equal the path alone, so the query string with its
    // password has to be gone.
    expect(found[0]).toMatchObject({ level: 30, msg: 'answer', method: 'POST', url: url.split('?')[0], status: 200 });
    expect(found[0].ms).toEqual(expect.any(Number));
    expect(found[0].reqId).toEqual(expect.any(String));
    const text = log.raw.join('\n');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(DEMO_PASSWORD);
  });

  it.each([
    ['the access log is off', { requests: false }],
    ['the level is above info', { level: 'warn' }],
  ])('writes no line for a fine answer when %s', async (_name, over) => {
    const log = lines();
    t = await testApp({ logger: settings({ ...over, destination: log.stream }) });
    await t.post('/shop/settings/showSettings');
    expect(answers(log.seen)).toEqual([]);
  });

  it('writes a slow answer in full with its request context, still without secrets', async () => {
    const log = lines();
    // Every answer takes at least 0 ms: each one is slow.
    t = await testApp({ logger: settings({ requests: false, slowMs: 0, destination: log.stream }) });
    await t.post('/shop/userinfo/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }, { token: TOKEN });
    const found = answers(log.seen);
    expect(found).toHaveLength(1);
    // Level 40 is pino's warn, written here although requests is off. toMatchObject accepts
    // further headers, so the absence of the token is checked on the raw text. TOKEN is a made-up
    // constant, so signedIn tells that a token was sent, not that a session exists.
    expect(found[0]).toMatchObject({
      level: 40,
      msg: 'slow answer',
      method: 'POST',
      url: '/shop/userinfo/login',
      route: '/shop/userinfo/login',
      status: 200,
      signedIn: true,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(found[0].remote).toEqual(expect.any(String));
    const text = log.raw.join('\n');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(DEMO_PASSWORD);
  });

  it.each([
    ['an API path, answered with the code-500 envelope', 'POST', '/shop/boom', 200],
    ['another path, answered with HTTP 500', 'GET', '/boom', 500],
  ])('writes a thrown error in full on %s', async (_name, method, url, status) => {
    const log = lines();
    t = await testApp({ logger: settings({ requests: false, destination: log.stream }) });
    t.app.route({
      method: method as 'GET' | 'POST',
      url,
      handler: () => {
        throw new Error('the disk is gone');
      },
    });
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { token: TOKEN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? `password=${DEMO_PASSWORD}` : undefined,
    });
    expect(res.statusCode).toBe(status);
    const failed = log.seen.find((l) => l.msg === 'request failed');
    expect(failed).toMatchObject({ level: 50, method, url, signedIn: true, error: { message: 'the disk is gone' } });
    expect((failed?.error as { stack?: string }).stack).toContain('access-log.test.ts');
    expect(failed?.reqId).toEqual(expect.any(String));
    const text = log.raw.join('\n');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(DEMO_PASSWORD);
  });

  it('writes every buffered line to an asynchronous destination by the time the app has closed', async () => {
    const dir = tempDir();
    const file = join(dir, 'access.log');
    const destination = pino.destination({ dest: file, sync: false, mkdir: true });
    t = await testApp({ logger: settings({ destination }) });
    for (let i = 0; i < 20; i++) await t.post('/shop/settings/showSettings');
    // The destination writes asynchronously, so the file is complete only after close() has
    // flushed it; reading before that could find fewer than 20 lines.
    await t.app.close();
    const written = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    rmSync(dir, { recursive: true, force: true });
    expect(written.filter((l) => l.includes('"msg":"answer"'))).toHaveLength(20);
  });
});

describe('the service log on stdout', () => {
  // process.exit() does not wait for pending output, so what arrives depends on settle() having
  // written everything first.
  it('writes every line, in order, before the process ends', () => {
    // A process of its own: the log's own destination is this process's stdout.
    const script = [
      `import { createServiceLog } from ${JSON.stringify(join(import.meta.dirname, 'access-log.ts'))};`,
      `const log = createServiceLog({ level: 'info', requests: true, slowMs: 500 });`,
      `for (let i = 0; i < 3000; i++) log.destination.write(JSON.stringify({ n: i, text: '桐雁禾集' }) + '\\n');`,
      // A line longer than a whole turn goes out on its own, still in order.
      `log.destination.write(JSON.stringify({ n: 3000, text: '禾'.repeat(70000) }) + '\\n');`,
      `log.logger.warn({ n: 3001 }, 'last');`,
      `await log.settle();`,
      `process.exit(0);`,
    ].join('\n');
    // execFileSync waits for the child and throws if it exits with an error. The output is about
    // 310 KB, of which the long line takes 70,000 × 3 = 210,000 bytes, so it fits in the 1 MiB
    // that Node allows by default.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    const seen = out
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { n: number; text?: string; msg?: string });
    // Numbers 0 to 2999 come from the loop, 3000 is the long line and 3001 comes from the logger:
    // direct writes and the logger's own must share one order.
    expect(seen.map((l) => l.n)).toEqual(Array.from({ length: 3002 }, (_, i) => i));
    expect(seen[1].text).toBe('桐雁禾集');
    expect(seen[3000].text).toBe('禾'.repeat(70000));
    expect(seen[3001].msg).toBe('last');
  });
});

describe('log settings from the environment', () => {
  it.each([
    [{}, { level: 'info', requests: true, slowMs: DEFAULT_SLOW_MS }],
    [
      { LOG_LEVEL: 'WARN', LOG_REQUESTS: '0', LOG_SLOW_MS: '250' },
      { level: 'warn', requests: false, slowMs: 250 },
    ],
    [
      { LOG_REQUESTS: 'off', LOG_SLOW_MS: '' },
      { level: 'info', requests: false, slowMs: DEFAULT_SLOW_MS },
    ],
    [
      { LOG_REQUESTS: '1', LOG_LEVEL: 'silent' },
      { level: 'silent', requests: true, slowMs: DEFAULT_SLOW_MS },
    ],
  ])('reads %o', (env, expected) => {
    expect(logSettingsFromEnv(env)).toEqual(expected);
  });

  // Each pattern is the variable's name, so the error has to tell which setting is wrong. -5 is a
  // number and is still refused.
  it.each([
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ LOG_SLOW_MS: 'soon' }, /LOG_SLOW_MS/],
    [{ LOG_SLOW_MS: '-5' }, /LOG_SLOW_MS/],
  ])('refuses %o', (env, message) => {
    expect(() => logSettingsFromEnv(env)).toThrow(message);
  });
});
