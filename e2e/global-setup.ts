// Starts one reference service for all journeys: the built client, a fresh
// database in a temporary folder, a cheap password hash so sign-ins are quick.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../service/src/app';
import { DEMO_MOBILE, DEMO_PASSWORD, ROOMY_HASHES } from '../service/src/testing';
import { DEFAULT_FLOOD_LIMITS } from '../service/src/flood-limits';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    demoToken: string;
  }
}

export default async function setup(project: TestProject) {
  const clientDir = resolve(__dirname, '..', 'dist');
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('build the client first (npm run build)');
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  // Every journey signs in from this machine's one address, several at once: the gate's share per client,
  // there to keep one flooding address from the others, would refuse journeys with "系统繁忙".
  // The same holds for the address limits: the account journeys send codes, register members and
  // change passwords, several files at once and each try with new numbers, all from this one address.
  const oneAddress = { address: { max: 200, windowMs: 15 * 60_000 } };
  const limits = {
    signin: oneAddress,
    register: oneAddress,
    sms: oneAddress,
    password: { ...DEFAULT_FLOOD_LIMITS.password, ...oneAddress },
  };
  const app = await buildApp({ dataDir, clientDir, scryptCost: 1024, hashBound: ROOMY_HASHES, limits });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address.replace('127.0.0.1', 'localhost'));
  project.provide('dataDir', dataDir);
  // One session of the demo member for every journey that reads it: a member keeps at most ten
  // sessions, and a sign-in per file (several files at once, each tried twice) would push out the
  // session of a journey still running.
  const login = await app.inject({
    method: 'POST',
    url: '/shop/userinfo/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }).toString(),
  });
  if (login.json().code !== 0) throw new Error(`the demo member's sign-in failed: ${login.body}`);
  project.provide('demoToken', String(login.json().data.token));
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
