// npm start: installs what is missing, builds the client when its sources
// changed and the service's module, then serves the shop (client at /h5/, API at /shop) on PORT.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, ensureDependencies, ensureClientBuild } from './lib/setup.mjs';

ensureDependencies();
ensureClientBuild();
const { buildService } = await import('./lib/service-build.mjs');
const entry = await buildService();

const child = spawn(process.execPath, [entry], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CLIENT_DIR: process.env.CLIENT_DIR ?? join(root, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
