// Vitest global set-up of the service tests: one PostgreSQL server for the whole
// run (testing-pg.ts), whose URL each test file reads with inject('postgresUrl')
// to make databases of its own.
import type { TestProject } from 'vitest/node';
import { startTestPostgres } from './testing-pg.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
