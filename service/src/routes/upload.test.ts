// The picture upload: only pictures by their bytes, drawn anew without metadata, stored under
// a random name, recorded as the member's own; refusals as envelopes, also for a body too large.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { signIn, testApp, type TestApp } from '../testing.ts';
import { multipartForm as form, postUpload, type FormPart } from '../testing-forms.ts';
import { MAX_SIDE } from '../domain/picture.ts';
import { UPLOAD_URL_PREFIX, UPLOADS_PER_DAY, uploadGate } from '../domain/uploads.ts';

/**
 * Both are set anew before each test. The tests lean on that: several read the uploads table
 * without a WHERE and expect nothing but what their own upload left there.
 */
let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await testApp();
  token = await signIn(t);
});
afterEach(() => t.close());

type Part = FormPart;

/**
 * The default header is worked out at each call, so it carries the token of the running test.
 * Headers passed in replace it entirely: an empty object sends no token at all.
 */
const upload = (parts: Part[], headers: Record<string, string> = { token }) => postUpload(t, parts, headers);

/**
 * File name and type are mere claims of the sender and need not fit the bytes. The part is named
 * "file" because the route refuses a file under another name.
 */
const picture = (data: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): Part[] => [
  { name: 'file', filename, type, data },
];

/** The stored file of a path the upload answered. */
const storedFile = (path: string) => join(t.dataDir, 'uploads', ...path.slice(UPLOAD_URL_PREFIX.length + 1).split('/'));

/**
 * Gives a sharp pipeline, not yet bytes: the caller picks the format. The alpha of 0.5 counts with
 * 4 channels only; with 3 the picture is opaque, which decides between JPEG and PNG below.
 */
const plain = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 40, g: 160, b: 90, alpha: 0.5 } } });

const NOT_A_PICTURE = '请上传JPG、PNG、WebP或GIF图片';

describe('upload accepts pictures by their bytes and stores them drawn anew', () => {
  // Each row gives the picture, the claimed name and type, then the extension and size expected on
  // disk. The large JPEG keeps its 3:2 shape: 2000 * MAX_SIDE / 3000 = 720 holds for a MAX_SIDE of
  // 1080. Orientation 6 means a quarter turn, so 60 x 20 is stored as 20 x 60.
  it.each([
    ['a PNG', () => plain(40, 30).png().toBuffer(), 'a.png', 'image/png', 'jpg', [40, 30]],
    ['a PNG sent as .jpg', () => plain(40, 30).png().toBuffer(), 'a.jpg', 'image/jpeg', 'jpg', [40, 30]],
    ['a transparent PNG', () => plain(40, 30, 4).png().toBuffer(), 'a.png', 'image/png', 'png', [40, 30]],
    ['a JPEG named .txt', () => plain(50, 20).jpeg().toBuffer(), 'a.txt', 'text/plain', 'jpg', [50, 20]],
    ['a WebP', () => plain(30, 30).webp().toBuffer(), 'a.webp', 'image/webp', 'jpg', [30, 30]],
    // A GIF may have a transparent colour: it stays a PNG.
    ['a GIF', () => plain(30, 20).gif().toBuffer(), 'a.gif', 'image/gif', 'png', [30, 20]],
    ['a large JPEG', () => plain(3000, 2000).jpeg().toBuffer(), 'a.jpg', 'image/jpeg', 'jpg', [MAX_SIDE, 720]],
    [
      'a JPEG turned by its orientation',
      () => plain(60, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      'a.jpg',
      'image/jpeg',
      'jpg',
      [20, 60],
    ],
  ])('%s', async (_name, make, filename, type, extension, [width, height]) => {
    const body = await upload(picture(await make(), filename, type));
    expect(body).toMatchObject({ code: 0, msg: '' });
    const [path] = body.data!;
    // 32 hex digits are 16 bytes of name. The extension follows the stored format and not the name
    // sent: a.txt comes back as .jpg.
    expect(path).toMatch(new RegExp(`^${UPLOAD_URL_PREFIX}/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${extension}$`));
    // The file on disk is examined, not the answer, since the answer holds no more than the path.
    const meta = await sharp(readFileSync(storedFile(path))).metadata();
    expect(meta).toMatchObject({ format: extension === 'jpg' ? 'jpeg' : 'png', width, height });
    // The pixels are turned already. A tag left behind would make a viewer turn them a second
    // time.
    expect(meta.orientation).toBeUndefined();
    // The path in the row must equal the one answered, prefix included, as the last check of this
    // test compares the two.
    const [row] = await t.rows<{ member_id: number; path: string }>('SELECT member_id, path FROM uploads');
    const [member] = await t.rows<{ id: number }>("SELECT id FROM members WHERE mobile = '13800138000'");
    expect(row).toEqual({ member_id: member.id, path });
  });

  it('keeps no EXIF, GPS nor any other metadata of the picture', async () => {
    // sharp writes metadata only when told to, so the picture is given its EXIF here on purpose.
    // IFD3 is the GPS block, with degrees, minutes and seconds as fractions: 30/1 15/1 0/1 is 30
    // degrees 15 minutes north.
    const sent = await plain(80, 60)
      .jpeg()
      .withMetadata({
        exif: {
          IFD0: { Copyright: 'Lin Xiaohe', ImageDescription: 'at home' },
          IFD3: {
            GPSLatitudeRef: 'N',
            GPSLatitude: '30/1 15/1 0/1',
            GPSLongitudeRef: 'E',
            GPSLongitude: '120/1 9/1 0/1',
          },
        },
      })
      .toBuffer();
    // Proves the sample really carries EXIF. Without this the checks below would pass even if
    // there had been nothing to remove.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    const { data } = await upload(picture(sent));
    const stored = readFileSync(storedFile(data![0]));
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    // A search through the raw bytes as well, for text may linger in a part of the file that sharp
    // does not report as metadata. The second argument of expect names the trace that was found.
    for (const trace of ['Exif', 'GPS', 'Lin Xiaohe', 'at home']) expect(stored.includes(trace), trace).toBe(false);
  });

  // A PNG ends at its own end chunk, so a decoder still accepts the file with other data behind
  // it. The ZIP tail imitates a local file header, 4 bytes of signature and 26 more, followed by a
  // name. A plain copy of the sent bytes would keep either tail.
  it.each([
    ['HTML', '<html><body><script>alert(document.cookie)</script></body></html>'],
    ['a ZIP archive', Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(26), Buffer.from('evil.html<script>')])],
  ])('stores only the pixels of a PNG with %s behind it', async (_name, tail) => {
    const png = await plain(40, 30).png().toBuffer();
    const { code, data } = await upload(picture(Buffer.concat([png, Buffer.from(tail)]), 'a.png', 'image/png'));
    expect(code).toBe(0);
    const stored = readFileSync(storedFile(data![0]));
    // Both tails contain "script", so this check bites in both rows; "PK" matters for the ZIP row.
    expect(stored.includes('script')).toBe(false);
    expect(stored.includes('PK')).toBe(false);
    // The opaque PNG comes back as a JPEG, which shows that the picture was encoded again and not
    // cut at its end.
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
  });

  // The same bytes under the same name go up twice, so a name derived from the content or from the
  // file name would repeat. The file name is the member's mobile number, which lets one pattern
  // cover both leaks.
  it('gives every upload a new random name, never the member name or the file name', async () => {
    const sent = await plain(20, 20).png().toBuffer();
    const first = (await upload(picture(sent, '13800138000.png'))).data![0];
    const second = (await upload(picture(sent, '13800138000.png'))).data![0];
    expect(first).not.toBe(second);
    for (const path of [first, second]) expect(path).not.toMatch(/13800138000/);
  });

  it('serves the stored picture at its path below the image root', async () => {
    const { data } = await upload(picture(await plain(20, 20).jpeg().toBuffer()));
    // The answered path is requested as it stands: a client needs to add nothing to it but the
    // host.
    const res = await t.app.inject({ method: 'GET', url: data![0] });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, because decoding a JPEG to a string would damage it.
    expect(res.rawPayload.equals(readFileSync(storedFile(data![0])))).toBe(true);
  });
});

describe('upload refuses', () => {
  const png = () => plain(40, 30).png().toBuffer();
  // The rows hold functions, so the pictures are made inside the test that needs them. The first
  // 70 bytes of the PNG still hold its signature and header chunk (8 + 25 bytes): the format is
  // recognisable and the refusal must come from the missing pixels. An empty file and a missing
  // one share a message, as the route treats a length of 0 like no picture.
  it.each([
    [
      'a text file named .png',
      async () => picture(Buffer.from('just some words'), 'a.png', 'image/png'),
      NOT_A_PICTURE,
    ],
    [
      'an SVG',
      async () =>
        picture(
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'),
          'a.svg',
          'image/svg+xml',
        ),
      NOT_A_PICTURE,
    ],
    ['a truncated PNG', async () => picture((await png()).subarray(0, 70), 'a.png', 'image/png'), NOT_A_PICTURE],
    [
      'a truncated JPEG',
      async () => {
        // JPEG decoders often fill in what is missing. This row asks that half a picture is
        // refused and not stored with a gap; the shift gives a whole number as the cutting point.
        const jpeg = await plain(400, 300).jpeg().toBuffer();
        return picture(jpeg.subarray(0, jpeg.length >> 1));
      },
      NOT_A_PICTURE,
    ],
    [
      'a GIF header followed by script',
      async () => picture(Buffer.from('GIF89a/*\x0a\x00\x0a\x00*/=alert(document.domain);//'), 'a.gif', 'image/gif'),
      NOT_A_PICTURE,
    ],
    ['a TIFF', async () => picture(await plain(10, 10).tiff().toBuffer(), 'a.jpg'), NOT_A_PICTURE],
    ['an empty file', async () => picture(Buffer.alloc(0)), '请选择要上传的图片'],
    ['a form without a file', async (): Promise<Part[]> => [{ name: 'note', data: 'hello' }], '请选择要上传的图片'],
    [
      'two files',
      async (): Promise<Part[]> => [...picture(await png()), { name: 'file', filename: 'b.png', data: await png() }],
      '一次只能上传一张图片',
    ],
    ['a file under another name', async () => [{ ...picture(await png())[0], name: 'avatar' }], '一次只能上传一张图片'],
  ])('%s', async (_name, parts, msg) => {
    expect(await upload(await parts())).toEqual({ code: -1, msg, data: null });
    // A refusal leaves neither a row nor, as checked next, a file.
    expect(await t.rows('SELECT id FROM uploads')).toEqual([]);
    const folder = join(t.dataDir, 'uploads');
    // The folder may not exist when nothing has been stored. The search goes into subfolders
    // because pictures lie two levels down; folders themselves are not counted below, just files.
    const files = existsSync(folder) ? readdirSync(folder, { recursive: true, withFileTypes: true }) : [];
    expect(files.filter((f) => f.isFile())).toEqual([]);
  });

  // The second token has the right form, 64 hex digits, but belongs to no session. Both cases must
  // look the same to the client.
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'f'.repeat(64) }],
  ])('a request with %s (401)', async (_name, headers) => {
    expect(await upload(picture(await png()), headers)).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('a form body that is not multipart', async () => {
    // Asking a request of another content type for its parts throws an error with a code, which
    // the route turns into this message.
    const res = await t.post('/shop/settings/upload', { file: 'abc' }, { token });
    expect(res.body).toEqual({ code: -1, msg: '请以multipart/form-data格式上传图片', data: null });
  });

  it('a member who stored the pictures of a day already', async () => {
    const [member] = await t.rows<{ id: number }>("SELECT id FROM members WHERE mobile = '13800138000'");
    const now = Date.now();
    // The rows lie one second apart and go back from now, so together they fill the allowance
    // exactly and the next upload is the first one too many.
    const rows = Array.from({ length: UPLOADS_PER_DAY }, (_, i) => ({
      member_id: member.id,
      path: `${UPLOAD_URL_PREFIX}/old/${i}.jpg`,
      created_at: now - 1000 * i,
    }));
    // Written through another store, past the app under test: the allowance has to be counted from
    // the table and not from what this app remembers.
    await t.otherStore().q.insertInto('uploads').values(rows).execute();
    expect(await upload(picture(await png()))).toEqual({ code: -1, msg: '操作过于频繁，请稍后再试', data: null });
  });

  it('uploads beyond the ones worked on and waiting, at once, with "系统繁忙"', async () => {
    // The exclamation mark tells TypeScript that release is set before use: the function given to
    // a Promise runs at once, which the compiler does not know.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Six tasks that wait on one promise take up the places of the gate. It is the very object the
    // route uses, so the upload below meets a full gate.
    const holders = Array.from({ length: 6 }, (_, i) => uploadGate.run(() => held, `holder:${i}`));
    try {
      // The holders end only after this line. Had the upload been queued instead of refused, this
      // await would hang until the test timed out.
      expect(await upload(picture(await png()))).toEqual({ code: -1, msg: '系统繁忙，请稍后再试', data: null });
    } finally {
      // Released even when the check fails, since the gate is shared by the tests of this module
      // and would otherwise stay full. Waiting for the holders then makes sure their places are
      // free before the next upload.
      release();
      await Promise.all(holders);
    }
    expect((await upload(picture(await png()))).code).toBe(0);
  });
});

describe('an upload over 5 MB on a real connection', () => {
  // An injected request has no socket, so a reset can be seen on a real connection only.
  it(
    'is answered with the envelope and the connection closes cleanly, without a reset',
    { timeout: 20_000 },
    async () => {
      // Port 0 lets the system choose a free port, which is read back on the next line.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      // 6 MiB of random bytes behind a valid PNG. Data behind a PNG is accepted as such, so the
      // size alone is what gets this one refused.
      const big = Buffer.concat([await plain(20, 20).png().toBuffer(), randomBytes(6 * 1024 * 1024)]);
      const { body, type } = form(picture(big, 'big.png', 'image/png'));
      // The promise never rejects. An error is noted and handed over at close, which follows it,
      // so the text received so far can be checked along with it.
      const got = await new Promise<{ text: string; error: Error | null }>((resolve) => {
        const socket = connect(port, '127.0.0.1');
        let text = '';
        let error: Error | null = null;
        socket.on('data', (d) => (text += d.toString('utf8')));
        socket.on('error', (e) => (error = e));
        socket.on('close', () => resolve({ text, error }));
        socket.on('connect', () => {
          // The request is written by hand and announces the full length, although the answer is
          // due before all of it has been sent.
          socket.write(
            `POST /shop/settings/upload HTTP/1.1\r\nHost: shop\r\ntoken: ${token}\r\nContent-Type: ${type}\r\n` +
              `Content-Length: ${body.length}\r\n\r\n`,
          );
          let at = 0;
          const more = () => {
            // Sends 64 KiB at a time, so 6 MiB make 96 pieces and the PNG and form text a little
            // more. When write returns false the buffer is full: the loop stops and goes on from
            // the same position after "drain". A destroyed socket ends it.
            while (at < body.length && !socket.destroyed) {
              const piece = body.subarray(at, at + 64 * 1024);
              at += piece.length;
              if (!socket.write(piece)) return void socket.once('drain', more);
            }
          };
          more();
        });
      });
      expect(got.error).toBeNull();
      expect(got.text).toMatch(/^HTTP\/1\.1 200 /);
      expect(got.text.toLowerCase()).toContain('connection: close');
      // The body starts 4 characters after the start of the blank line. Parsing the rest as it is
      // works because the answer comes neither compressed nor in chunks.
      expect(JSON.parse(got.text.slice(got.text.indexOf('\r\n\r\n') + 4))).toEqual({
        code: -1,
        msg: '图片不能超过5MB',
        data: null,
      });
      expect(await t.rows('SELECT id FROM uploads')).toEqual([]);
    },
  );
});
