// The service as it runs: service/src compiled into one module, service/dist/server.mjs, with the
// packages left to node_modules. The service is not run through a TypeScript loader: a loader's module
// hooks stay in the process (bare Fastify used 50 µs of CPU a request under tsx against 43 µs without),
// and the tick queue's warm-up in server.ts kept its effect only without them.
// Built on every start (a fraction of a second), so the module never lags behind its sources.
import { join } from 'node:path';
import { root } from './setup.mjs';

export const SERVICE_ENTRY = join(root, 'service', 'dist', 'server.mjs');

/** Compiles the service into SERVICE_ENTRY (the folder matters: the service finds its files beside it). */
export async function buildService() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'service', 'src', 'server.ts')],
    outfile: SERVICE_ENTRY,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return SERVICE_ENTRY;
}
