// Pictures at a width: every allowed width and format, refusals of widths and paths, the disk cache.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, testApp, type TestApp } from '../testing.ts';
import { PICTURE_WIDTHS, TaskGate, PicturesBusy, chooseFormat, pictureWidth } from './resize.ts';

/**
 * Names both AVIF and WebP, so chooseFormat answers avif to it for any source. The wildcards after
 * them change nothing: only the two named types are looked up.
 */
const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const UP = '/UpFiles/upload';

/**
 * One app, one upload folder and one cache serve the tests below, so pictures cached by one test
 * are still there in the next. Tests that count cached files therefore use a source name of their
 * own and compare with a list taken beforehand.
 */
let t: TestApp;
let uploads: string;
let cacheDir: string;

/** A source picture of the given size in the members' folder, with a left half of another colour. */
async function fixture(name: string, width: number, height: number): Promise<string> {
  // Rounded up, so the green half is never narrower than half the picture: a width of 5 gives 3
  // green columns and 2 red ones.
  const half = await sharp({
    create: { width: Math.ceil(width / 2), height, channels: 3, background: '#2a6' },
  })
    .png()
    .toBuffer();
  const image = sharp({ create: { width, height, channels: 3, background: '#c33' } }).composite([
    { input: half, left: 0, top: 0 },
  ]);
  // The encoding follows the name: .png gives PNG and any other name gives JPEG, so a fixture's
  // bytes agree with its extension as long as callers keep to .png and .jpg.
  const bytes = name.endsWith('.png') ? await image.png().toBuffer() : await image.jpeg().toBuffer();
  writeFileSync(join(uploads, name), bytes);
  return `${UP}/${name}`;
}

/**
 * Reads t at call time, so it can be defined before beforeAll has opened the app.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

/** The cached files, by name (none while no picture has been made: the folder comes with the first). */
const cached = (): string[] =>
  (existsSync(cacheDir) ? readdirSync(cacheDir, { recursive: true, withFileTypes: true }) : [])
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));

beforeAll(async () => {
  const dataDir = tempDir();
  uploads = join(dataDir, 'member-pictures');
  cacheDir = join(dataDir, 'resized');
  // The upload folder has to exist before fixture writes to it. The cache folder is left out on
  // purpose of the setup: the resizer makes it with its first picture, which is why cached() tests
  // for it.
  mkdirSync(uploads);
  t = await testApp({ uploadDir: uploads, pictureCacheDir: cacheDir }, dataDir);
  // Wider than 960, the largest allowed width, so every width in the list is a real reduction and
  // comes out exactly as asked.
  await fixture('wide.png', 1000, 500);
  // Narrower than the 640 asked of it below, for the rule that a picture is not enlarged.
  await fixture('small.jpg', 200, 100);
});
afterAll(() => t.close());

describe('every allowed width in every format', () => {
  // Each width is crossed with three Accept headers. The last one names no picture type, so the
  // source's own PNG is kept. The third column is sharp's name for what it reads back: it reports
  // an AVIF file as heif.
  const cases = PICTURE_WIDTHS.flatMap((width) =>
    (
      [
        ['image/avif,image/webp,*/*', 'avif', 'heif'],
        ['image/webp,*/*', 'webp', 'webp'],
        ['*/*', 'png', 'png'],
      ] as const
    ).map(([accept, format, sharpFormat]) => ({ width, accept, format, sharpFormat })),
  );
  it.each(cases)('w=$width as $format', async ({ width, accept, format, sharpFormat }) => {
    const res = await get(`${UP}/wide.png?w=${width}`, { accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    expect(res.headers.vary).toBe('Accept');
    // The year-long, immutable answer belongs to a folder marked unchanging, as the members'
    // uploads are here. The shipped folders below get a week instead.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe(sharpFormat);
    // The source is 1000 x 500, so the height is half the width, rounded: width 375 gives 187.5
    // and thus 188.
    expect([meta.width, meta.height]).toEqual([width, Math.round(width / 2)]);
    // The picture itself, not a blank: the left half keeps its colour.
    const { data } = await sharp(res.rawPayload)
      .removeAlpha()
      .extract({ left: 1, top: 1, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Raw pixels come as red, green, blue. The left colour #2a6 has green 170 over red 34, while
    // the right colour #c33 has red 204 over green 51, so the comparison tells the halves apart
    // and leaves room for lossy encoding.
    expect(data[1]).toBeGreaterThan(data[0]);
  });

  it.each([
    ['a source narrower than the width keeps its own size', `${UP}/small.jpg?w=640`, 'image/webp', [200, 100]],
    ['a shipped goods picture', '/content/images/goods/g01.jpg?w=320', 'image/webp', [320, 320]],
    ['a shipped picture of the old upload folder', '/UpFiles/video/1.jpg?w=160', 'image/webp', [160]],
  ])('%s', async (_name, url, type, size) => {
    const res = await get(url, { accept: 'image/webp,*/*' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    const meta = await sharp(res.rawPayload).metadata();
    // Cut to the length of the expected list, so a case that gives just [160] checks the width and
    // leaves the height open.
    expect([meta.width, meta.height].slice(0, size.length)).toEqual(size);
  });

  it('a shipped picture may change on a release: long-lived, with its version in the ETag', async () => {
    const res = await get('/content/images/goods/g02.jpg?w=240', { accept: BROWSER });
    expect(res.headers['cache-control']).toBe('public, max-age=604800, stale-while-revalidate=86400');
    // The tag is the first 32 hex digits of a hash over source path, modification time, size,
    // width and format. A release that changes the file's time or size thus changes the tag.
    expect(res.headers.etag).toMatch(/^"[0-9a-f]{32}"$/);
  });

  it('the file itself, without a width, is served as it always was', async () => {
    const res = await get(`${UP}/wide.png`, { accept: BROWSER });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Without a question mark in the URL the resize hook returns at once and the static files
    // answer, so the bytes must equal the file on disk.
    expect(res.rawPayload).toEqual(readFileSync(join(uploads, 'wide.png')));
  });
});

describe('refusals', () => {
  // Some values fail the digit pattern (0, 0320, 320.5, 1e3), while 100, 319, 961 and 1920 pass it
  // and fail the list. An empty w still counts as given, so it is refused instead of falling
  // through to the plain file. The last value makes two w parameters, and more than one is refused
  // even if both are allowed.
  it.each(['0', '100', '319', '961', '1920', '-320', '320.5', '0320', ' 320', 'abc', '', '1e3', '320&w=480'])(
    'width "%s" is refused',
    async (w) => {
      // The value goes in unencoded, which is what lets 320&w=480 become a second parameter.
      const res = await get(`${UP}/wide.png?w=${w}`, { accept: BROWSER });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
    },
  );

  // Runs after the file's own beforeAll, so the folder and wide.png are there to copy.
  beforeAll(() => {
    // Outside every picture folder, and links into it from a picture folder.
    const outside = tempDir();
    // A real picture, so that a refusal must come from where the file lies and not from its
    // content. The dotfile copies below are real pictures for the same reason.
    writeFileSync(join(outside, 'secret.png'), readFileSync(join(uploads, 'wide.png')));
    symlinkSync(join(outside, 'secret.png'), join(uploads, 'link-out.png'));
    symlinkSync(outside, join(uploads, 'dir-out'));
    writeFileSync(join(uploads, '.hidden.png'), readFileSync(join(uploads, 'wide.png')));
    mkdirSync(join(uploads, '.private'));
    writeFileSync(join(uploads, '.private', 'a.png'), readFileSync(join(uploads, 'wide.png')));
    // The extension passes isResizable, so this file gets as far as sharp and fails there.
    writeFileSync(join(uploads, 'not-a-picture.png'), 'plain text');
    symlinkSync(join(uploads, 'wide.png'), join(uploads, 'link-in.png'));
  });

  it('a link that stays inside the folder is followed', async () => {
    // pictureSource compares resolved paths: this link resolves to wide.png inside the root and is
    // accepted, whereas link-out.png resolves to another folder.
    const res = await get(`${UP}/link-in.png?w=320`, { accept: BROWSER });
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(320);
  });

  it.each([
    ['a parent step', `${UP}/../uploads/wide.png`],
    ['an encoded parent step', `${UP}/%2e%2e/member-pictures/wide.png`],
    ['an encoded slash', `${UP}/..%2Fmember-pictures%2Fwide.png`],
    ['an absolute path', `${UP}//etc/hosts`],
    ['an encoded absolute path', `${UP}/%2Fetc%2Fhosts`],
    ['a backslash', `${UP}/..%5Cwide.png`],
    ['a NUL', `${UP}/wide.png%00.png`],
    ['a dotfile', `${UP}/.hidden.png`],
    ['a dot folder', `${UP}/.private/a.png`],
    ['a link out of the folder', `${UP}/link-out.png`],
    ['a folder link out of the folder', `${UP}/dir-out/secret.png`],
    ['a file that is not there', `${UP}/missing.png`],
    ['a folder', '/content/images?w=320'],
    ['the service source through the shipped folder', '/content/../../src/app.ts'],
  ])('%s is refused', async (_name, path) => {
    // 320 is an allowed width, so the width check cannot answer 400 first and the 404 comes from
    // the path. The folder case brings its own query.
    const url = path.includes('?') ? path : `${path}?w=320`;
    const res = await get(url, { accept: BROWSER });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type'] ?? '').not.toMatch(/^image\//);
  });

  it('a file that only looks like a picture is refused', async () => {
    const res = await get(`${UP}/not-a-picture.png?w=320`, { accept: BROWSER });
    // 415 and not 404: the path and the extension were accepted, and decoding the bytes is what
    // failed.
    expect(res.statusCode).toBe(415);
  });
});

describe('the disk cache', () => {
  it('a second request is the cached file as it is, not encoded again', async () => {
    const url = await fixture('cache-hit.png', 800, 400);
    // Earlier tests have filled the same cache folder, so the new file is found by difference.
    const before = new Set(cached());
    const first = await get(`${url}?w=480`, { accept: BROWSER });
    const made = cached().filter((file) => !before.has(file));
    expect(made).toHaveLength(1);
    expect(made[0]).toMatch(/\.avif$/);
    // The answer is streamed from the cached file, on the first request too, so both must match
    // byte for byte.
    expect(readFileSync(made[0])).toEqual(first.rawPayload);
    // Another picture of the same length in the file's place: only a cache hit can answer it.
    const other = await sharp({ create: { width: 480, height: 240, channels: 3, background: '#00f' } })
      .avif()
      .toBuffer();
    writeFileSync(made[0], other);
    // Taken after the replacement was written; an unchanged time later shows that the second
    // request did not write the file again.
    const stamp = statSync(made[0]).mtimeMs;
    const second = await get(`${url}?w=480`, { accept: BROWSER });
    expect(second.rawPayload).toEqual(other);
    // The tag is derived from the source and the request, not from the cached bytes, so it stays
    // the same although the file was swapped.
    expect(second.headers.etag).toBe(first.headers.etag);
    expect(statSync(made[0]).mtimeMs).toBe(stamp);
    expect(cached().filter((file) => !before.has(file))).toEqual(made);
  });

  it('each width and format is a file of its own', async () => {
    const url = await fixture('one-each.png', 700, 350);
    const before = new Set(cached());
    // Three headers by two widths make six files: two AVIF, two WebP and two PNG, the last being
    // the source's own format.
    for (const accept of [BROWSER, 'image/webp', '*/*']) {
      for (const w of [120, 240]) expect((await get(`${url}?w=${w}`, { accept })).statusCode).toBe(200);
    }
    const made = cached().filter((file) => !before.has(file));
    expect(made.map((file) => file.split('.').pop()).sort()).toEqual(['avif', 'avif', 'png', 'png', 'webp', 'webp']);
  });

  it('a changed source is made anew, under a new ETag', async () => {
    const url = await fixture('changing.jpg', 640, 320);
    const first = await get(`${url}?w=320`, { accept: 'image/webp' });
    await fixture('changing.jpg', 640, 640);
    // Sets the modification time five seconds ahead, so the source's version differs even where
    // both writes fall within one tick of the file system's clock.
    utimesSync(join(uploads, 'changing.jpg'), new Date(), new Date(Date.now() + 5000));
    const second = await get(`${url}?w=320`, { accept: 'image/webp' });
    expect(second.headers.etag).not.toBe(first.headers.etag);
    // The new source is square, so 320 wide is 320 high; the old 640 x 320 picture would have
    // given 160.
    expect((await sharp(second.rawPayload).metadata()).height).toBe(320);
  });

  it('a matching If-None-Match is answered 304 without a body', async () => {
    const url = await fixture('revalidate.png', 400, 200);
    const first = await get(`${url}?w=160`, { accept: BROWSER });
    const again = await get(`${url}?w=160`, { accept: BROWSER, 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The format is part of the key behind the tag, so the AVIF tag does not match the PNG answer
    // and the whole picture is sent.
    const otherFormat = await get(`${url}?w=160`, { accept: '*/*', 'if-none-match': String(first.headers.etag) });
    expect(otherFormat.statusCode).toBe(200);
  });

  it('requests for the same picture at once get the same whole picture, written once', async () => {
    const url = await fixture('together.png', 900, 450);
    const before = new Set(cached());
    // Six requests lead to the same key. Those that find it in the resizer's map of pictures being
    // made wait for that encode, and a later one would find the finished file.
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(`${url}?w=750`, { accept: BROWSER })));
    const made = cached().filter((file) => !before.has(file));
    expect(made).toHaveLength(1);
    for (const res of answers) expect(res.rawPayload).toEqual(readFileSync(made[0]));
  });
});

describe('choosing the format by Accept', () => {
  // A type with q=0 counts as not accepted, and types and extensions are compared in lower case.
  // Where neither AVIF nor WebP is named the source decides: JPEG stays JPEG, and a WebP source
  // falls back to PNG.
  it.each([
    [BROWSER, 'x.jpg', 'avif'],
    ['image/avif', 'x.png', 'avif'],
    ['image/webp,*/*', 'x.jpg', 'webp'],
    ['image/avif;q=0, image/webp', 'x.jpg', 'webp'],
    ['image/avif;q=0,image/webp;q=0,*/*', 'x.jpg', 'jpeg'],
    ['IMAGE/WEBP', 'x.png', 'webp'],
    ['image/*,*/*', 'x.jpg', 'jpeg'],
    ['*/*', 'x.png', 'png'],
    ['*/*', 'x.JPEG', 'jpeg'],
    ['*/*', 'x.webp', 'png'],
    [undefined, 'x.png', 'png'],
  ])('Accept %s for %s gives %s', (accept, path, format) => {
    expect(chooseFormat(accept, path)).toBe(format);
  });

  it('the answer follows the request', async () => {
    const url = `${UP}/wide.png?w=80`;
    const types = [];
    for (const accept of ['image/avif,image/webp', 'image/webp', 'text/html,*/*']) {
      types.push((await get(url, { accept })).headers['content-type']);
    }
    expect(types).toEqual(['image/avif', 'image/webp', 'image/png']);
  });
});

describe('widths', () => {
  // 9600 fits the pattern of two to four digits but is not in the list, while 08 already fails the
  // pattern at its leading zero.
  it.each([
    ['80', 80],
    ['960', 960],
    ['375', 375],
    ['376', null],
    ['9600', null],
    ['08', null],
  ])('"%s" reads as %s', (text, width) => expect(pictureWidth(text)).toBe(width));
});

describe('the bound on encodes at once', () => {
  // A task that ends when the test says so. The started flag sits in an object so that the test
  // reads its present value, and release is set by the time it is returned because a promise runs
  // its executor at once.
  function control() {
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const started = { value: false };
    return { release, started, task: () => ((started.value = true), done) };
  }

  it('runs at most `running` tasks, keeps `waiting` in line and refuses the next', async () => {
    // Two places and one seat in line: a and b run, c waits, and a fourth is refused.
    const gate = new TaskGate(2, 1);
    const [a, b, c] = [control(), control(), control()];
    // Each run goes synchronously up to its first await, so the three take their places in this
    // order.
    const runs = [gate.run(a.task), gate.run(b.task), gate.run(c.task)];
    await expect(gate.run(async () => 'refused?')).rejects.toBeInstanceOf(PicturesBusy);
    expect([a.started.value, b.started.value, c.started.value]).toEqual([true, true, false]);
    a.release();
    await runs[0];
    // When a ends, its place is passed to c by resolving a promise, so c starts in a later
    // microtask and not inside release(). This extra turn leaves room for that.
    await Promise.resolve();
    expect(c.started.value).toBe(true);
    b.release();
    c.release();
    await Promise.all(runs);
    // Once all have ended the gate takes as many again.
    const [d, e] = [control(), control()];
    // The count must be back at zero: a passed its place to c, leaving it at 2, then b and c found
    // nobody in line and took it to 1 and 0. A lost place would leave e waiting and its flag
    // false.
    const again = [gate.run(d.task), gate.run(e.task)];
    expect([d.started.value, e.started.value]).toEqual([true, true]);
    d.release();
    e.release();
    await Promise.all(again);
  });

  it('a failing task gives its place back', async () => {
    // One place and no waiting line, so if the failed task kept its place the next run would be
    // refused with PicturesBusy at once.
    const gate = new TaskGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('broken picture')))).rejects.toThrow('broken picture');
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
  });
});

describe('the start-up advertisement of the built client', () => {
  // An app of its own, because the client folder is given when the app is opened; the shared t was
  // opened without one.
  let client: TestApp;
  beforeAll(async () => {
    const clientDir = tempDir();
    mkdirSync(join(clientDir, 'hybrid', 'html', 'imgs'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>shop</title>');
    const poster = await sharp({ create: { width: 750, height: 1334, channels: 3, background: '#fa0' } })
      .jpeg()
      .toBuffer();
    writeFileSync(join(clientDir, 'hybrid', 'html', 'imgs', 'advertise.jpg'), poster);
    client = await testApp({ clientDir });
  });
  afterAll(() => client.close());

  // 1334 x 480 / 750 is 853.76, hence the height 854. The width 960 is above the poster's own 750,
  // so that answer keeps 750 x 1334.
  it.each([
    [480, 'image/avif', BROWSER, [480, 854]],
    [960, 'image/webp', 'image/webp', [750, 1334]],
  ])(
    'at w=%s it comes as %s at the size asked (never above its own), kept for a week',
    async (w, type, accept, size) => {
      const res = await client.app.inject({
        method: 'GET',
        url: `/h5/hybrid/html/imgs/advertise.jpg?w=${w}`,
        headers: { accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['cache-control']).toBe('public, max-age=604800, stale-while-revalidate=86400');
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual(size);
    },
  );

  it('the page itself and the plain picture are served as before', async () => {
    // No w in the URL, so the hook passes the request on and the JPEG comes back as JPEG.
    const plain = await client.app.inject({ method: 'GET', url: '/h5/hybrid/html/imgs/advertise.jpg' });
    expect([plain.statusCode, plain.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const index = await client.app.inject({ method: 'GET', url: '/h5/' });
    expect(index.statusCode).toBe(200);
  });
});
