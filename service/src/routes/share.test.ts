// Share posters on the service: the QR code of a share link (only the shop's own links,
// drawn once per path, one file and one row when asked twice at once) and the goods record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import jsQR from 'jsqr';
import { found, signIn, testApp, type TestApp } from '../testing.ts';
import { UPLOAD_URL_PREFIX } from '../domain/uploads.ts';
import { CODE_WIDTH, MAX_SHARE_PATH, MSG_BAD_SHARE_PATH, SHARE_FOLDER } from '../domain/share.ts';
import { MSG_GOODS_GONE } from '../domain/goods-detail.ts';

const SITE = 'https://shop.example';
/**
 * Eight upper-case letters and digits. The refused cases below vary this shape: lower case, six
 * characters, ten characters.
 */
const CODE = 'A1B2C3D4';
/**
 * What a client sends is the part after the site base, beginning with a slash. Many of the refused
 * cases are this path with one thing changed.
 */
const REGISTER = `/h5/#/pages/login/register?invitation_code=${CODE}`;

let t: TestApp;
let token: string;
beforeEach(async () => {
  // With a site URL set, the links don't depend on the host of the request; a later group leaves
  // it out.
  t = await testApp({ siteUrl: SITE });
  token = await signIn(t);
});
afterEach(() => t.close());

/**
 * The default token is read at the call, so it belongs to the running test. Passing {} sends the
 * request without one.
 */
const shareCode = (path: string, headers: Record<string, string> = { token }) =>
  t.post('/shop/settings/GetShareCode', { path }, headers);
/**
 * Computed at each call because the data directory changes with the app. The folder itself may not
 * exist before a picture is drawn.
 */
const shareDir = () => join(t.dataDir, 'uploads', SHARE_FOLDER);
/**
 * Turns an answered path into a file: the prefix and the slash after it are cut off, and the rest
 * is joined again with the separators of the platform.
 */
const fileOf = (answered: string) =>
  join(t.dataDir, 'uploads', ...answered.slice(UPLOAD_URL_PREFIX.length + 1).split('/'));

/** The text of the QR code in a PNG file, read as a phone's camera would. */
async function decode(file: string): Promise<{ text: string | undefined; width: number }> {
  // jsQR expects four bytes a pixel, so an alpha channel is added if the PNG has none, and the
  // picture is unpacked to raw pixels.
  const { data, info } = await sharp(readFileSync(file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer may start in the middle of its underlying memory. Without the offset and length the
  // view could cover bytes that are not part of the picture.
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height);
  // When no code is found the text is undefined, so the comparison in the test fails instead of an
  // exception hiding the cause.
  return { text: code?.data, width: info.width };
}

describe("GetShareCode draws the QR code of the shop's own share links", () => {
  it.each([
    ['the invitation link', REGISTER],
    ['a shop goods', `/h5/#/pages/goods/goods?id=12&invitation_code=${CODE}`],
    ['an agent shop goods', `/h5/#/pages/daili-shop/daili-goods-detail?id=3&invitation_code=${CODE}`],
    ['a POC shop goods', `/h5/#/pages/score-shop/score-goods-detail?id=999999999&invitation_code=${CODE}`],
    ['a flash-sale entry', `/h5/#/pages/seckill-shop/seckill-goods-detail?seckill_id=7&invitation_code=${CODE}`],
  ])('%s: a PNG below the image root that reads as the site base + the path', async (_name, path) => {
    const { body } = await shareCode(path);
    expect(body).toMatchObject({ code: 0, msg: '' });
    // The file name is 32 hex digits, so neither the path nor the invitation code can be read from
    // it.
    expect(body.data).toMatch(new RegExp(`^${UPLOAD_URL_PREFIX}/${SHARE_FOLDER}/[0-9a-f]{32}\\.png$`));
    const { text, width } = await decode(fileOf(body.data));
    // Decoding the picture proves what a scan would open, which the answered path alone would not
    // show.
    expect(text).toBe(SITE + path);
    expect(width).toBe(CODE_WIDTH);
  });

  // The line-break cases matter because a pattern whose anchors match at line ends would accept a
  // good link on one line and ignore the other. The last case exceeds MAX_SHARE_PATH and still
  // gets the handler's message.
  it.each([
    ['empty', ''],
    ['an outside host', `https://evil.example/h5/#/pages/login/register?invitation_code=${CODE}`],
    ['a protocol-relative host', `//evil.example/h5/#/pages/login/register?invitation_code=${CODE}`],
    ['a script address', `javascript:alert(1)//${REGISTER}`],
    ['without the leading slash', REGISTER.slice(1)],
    ['another page', `/h5/#/pages/ucenter/wallet/wallet?invitation_code=${CODE}`],
    ['a path of the service', `/shop/settings/ShowSettings?invitation_code=${CODE}`],
    ['climbing out of the site', `/h5/../../etc/passwd#/pages/login/register?invitation_code=${CODE}`],
    ['an encoded slash', `/h5/%2F%2Fevil.example/#/pages/login/register?invitation_code=${CODE}`],
    ['an encoded question mark', `/h5/#/pages/login/register%3Finvitation_code=${CODE}`],
    ['a backslash', `/h5/#\\/pages/login/register?invitation_code=${CODE}`],
    ['a line break after it', `${REGISTER}\n`],
    ['a line break before it', `https://evil.example\n${REGISTER}`],
    ['a second field', `${REGISTER}&next=https://evil.example`],
    ['a fragment after it', `${REGISTER}#https://evil.example`],
    ['a lower-case code', `/h5/#/pages/login/register?invitation_code=${CODE.toLowerCase()}`],
    ['a code too short', '/h5/#/pages/login/register?invitation_code=A1B2C3'],
    ['a code too long', `/h5/#/pages/login/register?invitation_code=${CODE}00`],
    ['no code', '/h5/#/pages/login/register?invitation_code='],
    ['a code with an encoded character', '/h5/#/pages/login/register?invitation_code=A1B2%43D4'],
    ['id zero', `/h5/#/pages/goods/goods?id=0&invitation_code=${CODE}`],
    ['a negative id', `/h5/#/pages/goods/goods?id=-3&invitation_code=${CODE}`],
    ['an id of ten digits', `/h5/#/pages/goods/goods?id=1234567890&invitation_code=${CODE}`],
    ['a fractional id', `/h5/#/pages/goods/goods?id=1.5&invitation_code=${CODE}`],
    ['the flash-sale page by id', `/h5/#/pages/seckill-shop/seckill-goods-detail?id=7&invitation_code=${CODE}`],
    ['a goods page by seckill_id', `/h5/#/pages/goods/goods?seckill_id=7&invitation_code=${CODE}`],
    ['fields in another order', `/h5/#/pages/goods/goods?invitation_code=${CODE}&id=3`],
    ['overlong', `/h5/#/pages/goods/goods?id=3&invitation_code=${CODE}${'0'.repeat(MAX_SHARE_PATH)}`],
  ])('%s is refused with a plain message and draws nothing', async (_name, path) => {
    const { body } = await shareCode(path);
    // One answer for all of these cases, so it doesn't tell which part of the link was wrong.
    expect(body).toEqual({ code: -1, msg: MSG_BAD_SHARE_PATH, data: null });
    // A missing folder counts as empty, since nothing may have been drawn yet in this data
    // directory.
    expect(existsSync(shareDir()) ? readdirSync(shareDir()) : []).toEqual([]);
    expect(await t.rows('SELECT path FROM share_codes')).toEqual([]);
  });

  it('a path far longer than any share link is refused before the handler', async () => {
    // The route's schema allows 4 * MAX_SHARE_PATH characters, and this text is longer by the
    // length of REGISTER. Validation answers with its own message, so just the code is checked.
    const { body } = await shareCode(`${REGISTER}${'A'.repeat(4 * MAX_SHARE_PATH)}`);
    expect(body.code).toBe(-1);
    expect(await t.rows('SELECT path FROM share_codes')).toEqual([]);
  });

  it('asks for a signed-in member', async () => {
    // The link itself is one that is accepted above, so the missing token is the reason for the
    // refusal.
    const { body } = await shareCode(REGISTER, {});
    expect(body.code).toBe(401);
    expect(await t.rows('SELECT path FROM share_codes')).toEqual([]);
  });

  it('draws a path once: the same file and one row the second time, a new pair for another path', async () => {
    const first = (await shareCode(REGISTER)).body.data;
    const drawn = readFileSync(fileOf(first));
    const again = (await shareCode(REGISTER)).body.data;
    expect(again).toBe(first);
    // The name is the same and so are the bytes behind it.
    expect(readFileSync(fileOf(again)).equals(drawn)).toBe(true);
    const other = (await shareCode(`/h5/#/pages/goods/goods?id=5&invitation_code=${CODE}`)).body.data;
    expect(other).not.toBe(first);
    // Both lists are sorted because the names don't follow the order of drawing.
    expect(readdirSync(shareDir()).sort()).toEqual([first, other].map((p) => p.split('/').pop()).sort());
    const rows = await t.rows<{ path: string; link: string; file: string }>(
      'SELECT path, link, file FROM share_codes ORDER BY file',
    );
    expect(rows).toHaveLength(2);
    // `path` is what the client sent, `link` the full text in the picture, and `file` the path
    // that was answered.
    expect(
      found(
        rows.find((r) => r.path === REGISTER),
        'the invitation row',
      ),
    ).toMatchObject({
      link: SITE + REGISTER,
      file: first,
    });
  });

  it('two requests at once for one path make one file and one row', async () => {
    // Six requests start together, before any row for the path exists, so they compete to draw it.
    const answers = await Promise.all(Array.from({ length: 6 }, () => shareCode(REGISTER)));
    const paths = new Set(answers.map((a) => a.body.data));
    // Those that lose the race must succeed too, with the winner's file and not an error about a
    // duplicate.
    expect(answers.map((a) => a.body.code)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(paths.size).toBe(1);
    // One file on disk also means that the losers left no picture of their own behind.
    expect(readdirSync(shareDir())).toHaveLength(1);
    expect(await t.rows('SELECT path FROM share_codes')).toHaveLength(1);
    expect((await decode(fileOf([...paths][0]))).text).toBe(SITE + REGISTER);
  });

  it('a row whose file went missing has its picture drawn again', async () => {
    const first = (await shareCode(REGISTER)).body.data;
    // The row stays and still names the file, so a service that trusted the row alone would answer
    // with a path to nothing.
    rmSync(fileOf(first));
    // The picture returns under its old name, so paths handed out earlier work again.
    expect((await shareCode(REGISTER)).body.data).toBe(first);
    expect((await decode(fileOf(first))).text).toBe(SITE + REGISTER);
  });
});

describe('GetShareCode without SITE_URL encodes the origin the request came to', () => {
  let bare: TestApp;
  beforeEach(async () => {
    // No siteUrl here, which makes the handler fall back to the protocol and host of the request.
    bare = await testApp();
  });
  afterEach(() => bare.close());

  it.each([
    ['a name and port', 'shop.local:8080', 'http://shop.local:8080'],
    ['an address', '127.0.0.1:5173', 'http://127.0.0.1:5173'],
  ])('%s', async (_name, host, origin) => {
    const member = await signIn(bare);
    const { body } = await bare.post('/shop/settings/GetShareCode', { path: REGISTER }, { token: member, host });
    expect(body.code).toBe(0);
    // fileOf() looks in the directory of `t`, so the path for this app is put together here.
    const file = join(bare.dataDir, 'uploads', ...body.data.slice(UPLOAD_URL_PREFIX.length + 1).split('/'));
    const { data, info } = await sharp(readFileSync(file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Building the array from the Buffer copies its bytes, so no offset is needed as it is in
    // decode().
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(origin + REGISTER);
  });

  it('a second origin of one path draws its own picture and the row follows it', async () => {
    const member = await signIn(bare);
    const ask = (host: string) =>
      bare.post('/shop/settings/GetShareCode', { path: REGISTER }, { token: member, host }).then((r) => r.body.data);
    const one = await ask('one.local');
    // Awaited after the first, because the order decides which origin the row holds in the end.
    const two = await ask('two.local');
    expect(two).not.toBe(one);
    // The path identifies the row, not the link: the second origin replaced the first instead of
    // adding a row.
    expect(await bare.rows('SELECT link FROM share_codes')).toEqual([{ link: `http://two.local${REGISTER}` }]);
  });
});

describe('GoodsShare', () => {
  const goodsShare = (fields: Record<string, string>) => t.post('/shop/goods/goodsShare', fields);

  it('a goods on sale by id: title, picture, intro and prices in yuan with two decimals', async () => {
    // The market price must be above the price, or the two expected amounts would be equal and a
    // mix-up would go unnoticed.
    const [g] = await t.rows<{
      id: number;
      name: string;
      image: string;
      intro: string;
      price: number;
      market_price: number;
    }>(
      'SELECT id, name, image, intro, price, market_price FROM goods WHERE is_on_sale = 1 AND market_price > price ORDER BY id LIMIT 1',
    );
    const { body } = await goodsShare({ id: String(g.id) });
    expect(body).toEqual({
      code: 0,
      msg: '',
      data: {
        goods_title: g.name,
        goods_image: g.image,
        goods_intro: g.intro,
        goods_price: (g.price / 100).toFixed(2),
        goods_origin_price: (g.market_price / 100).toFixed(2),
      },
    });
  });

  it('a goods without a market price above its price shows its price twice', async () => {
    const [g] = await t.rows<{ id: number }>('SELECT id FROM goods WHERE is_on_sale = 1 ORDER BY id LIMIT 1');
    // Written through a second store on the same database, so the service has to pick up a change
    // it didn't make itself. With a market price of 0, the price of 1999 fen is shown in both
    // places, as 19.99.
    await t.otherStore().q.updateTable('goods').set({ price: 1999, market_price: 0 }).where('id', '=', g.id).execute();
    const { body } = await goodsShare({ id: String(g.id) });
    expect(body.data).toMatchObject({ goods_price: '19.99', goods_origin_price: '19.99' });
  });

  it('a POC shop goods by id', async () => {
    const [g] = await t.rows<{ id: number; name: string }>(
      'SELECT id, name FROM goods WHERE is_on_sale = 1 AND goods_type = 3 ORDER BY id LIMIT 1',
    );
    const { body } = await goodsShare({ id: String(g.id) });
    expect(body).toMatchObject({ code: 0, data: { goods_title: g.name } });
  });

  it("a flash-sale entry by seckill_id: its goods at the flash-sale price, before it the goods' price", async () => {
    // e.id is the id of the flash-sale entry, not of its goods; the join supplies the name and the
    // ordinary price.
    const [e] = await t.rows<{ id: number; name: string; seckill_price: number; price: number }>(
      `SELECT e.id, g.name, e.seckill_price, g.price FROM seckill_goods e JOIN goods g ON g.id = e.goods_id
       WHERE g.is_on_sale = 1 ORDER BY e.id LIMIT 1`,
    );
    // An empty id sent along with the entry must not get in the way. The original price is here
    // the goods' own price, not its market price.
    const { body } = await goodsShare({ seckill_id: String(e.id), id: '' });
    expect(body.data).toMatchObject({
      goods_title: e.name,
      goods_price: (e.seckill_price / 100).toFixed(2),
      goods_origin_price: (e.price / 100).toFixed(2),
    });
  });

  // The last case carries an id as well: a malformed seckill_id is refused and not replaced by the
  // id beside it.
  it.each([
    ['no field', {}],
    ['an empty id', { id: '' }],
    ['id zero', { id: '0' }],
    ['an unknown id', { id: '999999999' }],
    ['an id of text', { id: '3 OR 1=1' }],
    ['an unknown flash-sale entry', { seckill_id: '999999999' }],
    ['a flash-sale entry of text', { seckill_id: 'x', id: '1' }],
  ])('%s: the plain refusal', async (_name, fields) => {
    expect((await goodsShare(fields)).body).toEqual({ code: -1, msg: MSG_GOODS_GONE, data: null });
  });

  it('a goods taken off sale is refused', async () => {
    const [g] = await t.rows<{ id: number }>('SELECT id FROM goods WHERE is_on_sale = 1 ORDER BY id LIMIT 1');
    // The goods was on sale when it was selected, so this update is what turns the answer into a
    // refusal.
    await t.otherStore().q.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', g.id).execute();
    expect((await goodsShare({ id: String(g.id) })).body).toEqual({ code: -1, msg: MSG_GOODS_GONE, data: null });
  });
});
