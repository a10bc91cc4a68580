// npm start: installs what is missing, builds the client when its sources
// changed, then serves the shop (client at /h5/, API at /shop) on PORT.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, ensureDependencies, ensureClientBuild } from './lib/setup.mjs';

ensureDependencies();
ensureClientBuild();

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CLIENT_DIR: process.env.CLIENT_DIR ?? join(root, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
