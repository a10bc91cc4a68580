// Finds Debian's chromium (or the one named by CHROMIUM_PATH) for the browser
// journeys; never downloads a browser of its own.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The flags every headless Chromium of the project starts with (journeys, bench, picture renders): no GPU, no
 * first-run pages, no background traffic or component updates that would come between a page and its figures,
 * and HTTP over TCP only.
 */
export const CHROMIUM_FLAGS = Object.freeze([
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
]);

export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** True when the machine has a font with Chinese glyphs (screenshots show boxes without one). */
function hasChineseFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  return spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  }).status;
}

/**
 * Returns the chromium path, installing Debian's package when running as root, with a Chinese font
 * (Noto CJK, the one Android phones draw with) so that the journeys' screenshots can be read.
 */
export function ensureChromium() {
  const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
  const found = findChromium();
  const packages = [...(found ? [] : ['chromium']), ...(hasChineseFont() ? [] : ['fonts-noto-cjk'])];
  if (packages.length && canInstall) {
    console.log(`Installing ${packages.join(', ')} for the browser journeys…`);
    const status = aptInstall(packages);
    if (status !== 0 && !found) console.error(`apt-get install ${packages.join(' ')} failed (exit ${status})`);
  } else if (!hasChineseFont()) {
    console.log('No Chinese font found: the journeys run, but their screenshots show boxes for Chinese text.');
  }
  const chromium = found ?? findChromium();
  if (chromium) return chromium;
  console.error(
    'The browser journeys need Chromium, which was not found on PATH.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
  return null;
}
