// The service as `npm start` runs it: the module built from server.ts, started as its own process on a fresh
// data folder, answering over HTTP with its files found, and ending cleanly on SIGTERM.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildService } from '../../scripts/lib/service-build.mjs';

const dataDir = mkdtempSync(join(tmpdir(), 'shop-server-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the built service', () => {
  it('starts on a fresh folder, seeds it, answers the API, its files and a sign-in, and ends on SIGTERM', async () => {
    const entry = await buildService();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_N: '1024',
    };
    delete env.NODE_ENV;
    delete env.DATABASE_URL;
    const child = spawn(process.execPath, [entry], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    try {
      const base = await new Promise<string>((done, fail) => {
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /shop at http:\/\/localhost:(\d+)\/h5\//.exec(out);
          if (m) done(`http://127.0.0.1:${m[1]}`);
        });
        void exited.then((code) => fail(new Error(`ended with ${code} before it listened: ${err}`)));
      });
      expect(base).not.toMatch(/:0$/);
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      const settings = await fetch(`${base}/shop/settings/showSettings`, { method: 'POST' });
      expect(settings.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await settings.json()).toMatchObject({ code: 0, data: { site_name: '桐雁禾集' } });
      // The goods of the demo seed, and a picture from the service's own folder beside the module.
      const goods = await fetch(`${base}/shop/goods/GetGoodList`, {
        method: 'POST',
        headers: form,
        body: 'page=1&limit=2',
      });
      expect(((await goods.json()) as { data: unknown[] }).data).toHaveLength(2);
      expect((await fetch(`${base}/content/images/uniapp/common-empty.png`)).status).toBe(200);
      // A sign-in: the password hash runs on the module's hashing threads.
      const login = (await (
        await fetch(`${base}/shop/userinfo/login`, {
          method: 'POST',
          headers: form,
          body: 'mobile=13800138000&password=abc12345',
        })
      ).json()) as { code: number; data: { token: string } };
      expect(login.code).toBe(0);
      const profile = await fetch(`${base}/shop/userinfo/getUserInfo`, {
        method: 'POST',
        headers: { token: login.data.token },
      });
      expect(await profile.json()).toMatchObject({ code: 0, data: { mobile: '13800138000' } });
      expect(((await (await fetch(`${base}/shop/health`)).json()) as { data: { engine: string } }).data.engine).toBe(
        'sqlite',
      );
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    // The access log's line of the answer, written out by the time the process ended.
    expect(out).toMatch(/"url":"\/shop\/settings\/showSettings","status":200/);
  }, 60_000);
});
