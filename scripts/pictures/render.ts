// Renders every picture of the catalogue to its PNG or JPEG file with headless Chromium.
// Usage: node --import tsx scripts/pictures/render.ts [substring-filter ...]
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { pictures, type Picture } from './catalog.ts';
import { CHROMIUM_FLAGS } from '../lib/chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Only an unset variable falls back to the default path; an empty string is kept as it is.
 */
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const args = ['--headless', ...CHROMIUM_FLAGS];
// Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
// the optional call.
if (process.getuid?.() === 0) args.push('--no-sandbox');

function html(p: Picture): string {
  // JPEG has no alpha channel, so those pictures get a white ground. The others stay transparent,
  // which also needs omitBackground in the screenshot.
  const ground = p.file.endsWith('.jpg') ? '#ffffff' : 'transparent';
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:${ground};overflow:hidden}svg{display:block}</style></head><body>${p.draw()}</body></html>`;
}

// A fresh page of exactly the picture's size for every picture: reusing one page across
// viewport sizes left stale tiles in some screenshots.
async function renderOne(context: BrowserContext, p: Picture): Promise<number> {
  const page = await context.newPage();
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.setContent(html(p), { waitUntil: 'load' });
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Waits for a second animation frame, so that the browser has had a chance to paint the page
    // with its fonts loaded.
    await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  });
  const clip = { x: 0, y: 0, width: p.width, height: p.height };
  const jpeg = p.file.endsWith('.jpg');
  const data = jpeg
    ? await page.screenshot({ type: 'jpeg', quality: p.quality ?? 80, clip })
    : await page.screenshot({ type: 'png', omitBackground: true, clip });
  const out = resolve(root, p.file);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, data);
  await page.close();
  return data.length;
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  // Filters are plain substrings of the path, and a picture matching at least one is rendered. No
  // filter means the whole catalogue.
  const chosen = filters.length ? pictures.filter((p) => filters.some((f) => p.file.includes(f))) : pictures;
  const browser = await chromium.launch({ executablePath, args, headless: true });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const queue = [...chosen];
    let total = 0;
    const worker = async (): Promise<void> => {
      // shift runs without an await between test and removal, so two workers cannot take the same
      // picture.
      for (let p = queue.shift(); p; p = queue.shift()) {
        // Awaited into a variable first: with the await inside the addition, total would be read
        // too early and other workers' sizes lost.
        const size = await renderOne(context, p);
        total += size;
        console.log(`${String(size).padStart(8)}  ${p.file}`);
      }
    };
    // At most six pages are open at once. When no picture matches, no worker starts and the
    // summary reports 0 pictures.
    await Promise.all(Array.from({ length: Math.min(6, chosen.length) }, worker));
    console.log(`${chosen.length} pictures, ${(total / 1024).toFixed(1)} KiB`);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // Sets the code instead of calling exit, so output still being written can finish.
  process.exitCode = 1;
});
