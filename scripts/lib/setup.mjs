// Set-up steps shared by `npm start` and `npm test`. Only Node's own modules are
// used here: this runs before the project's dependencies are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(command, args, opts = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...opts });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(command, args, opts = {}) {
  const status = run(command, args, opts);
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of the files below a path. */
export function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || mtime(lock) > mtime(marker) || mtime(join(root, 'package.json')) > mtime(marker);
  if (!stale) return;
  console.log('Installing dependencies…');
  mustRun(npm, existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

const clientSources = [
  'scripts/local-fonts-postcss.ts',
  'scripts/font-files-plugin.ts',
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'scripts/rpx-postcss.ts',
  'scripts/log-site-plugin.ts',
];

/** Builds the client when its sources are newer than the build. */
export function ensureClientBuild({ force = false } = {}) {
  const built = mtime(join(root, 'dist', 'index.html'));
  const sources = Math.max(...clientSources.map((p) => newest(join(root, p))));
  if (!force && built > 0 && built >= sources) return;
  console.log('Building the client…');
  mustRun(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
}
