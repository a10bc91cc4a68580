// Starts one reference service for all journeys: the built client, a fresh
// database in a temporary folder, a cheap password hash so sign-ins are quick.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../service/src/app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const clientDir = resolve(__dirname, '..', 'dist');
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('build the client first (npm run build)');
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  const app = await buildApp({ dataDir, clientDir, scryptCost: 1024 });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address.replace('127.0.0.1', 'localhost'));
  project.provide('dataDir', dataDir);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
