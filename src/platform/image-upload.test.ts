/*
 * Runs the choice and upload of a picture with the picker, transport and UI replaced, then the
 * browser picker alone against the test document. The replaced UI writes loading changes and
 * toasts into one list, so their order is checked along with their text. Picker, transport, UI and
 * token outlive a single test and are put back after each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NETWORK_MESSAGE, setTransport } from './http';
import { setUi } from './ui';
import { removeItem, setItem } from './storage';
import { browserImagePicker, chooseAndUploadImage, setImagePicker } from './image-upload';
import { createFakeTransport, type FakeAnswer, type FakeTransport } from './testing/fake-transport';

/**
 * Hides the global URL class throughout this module.
 */
const URL = 'http://shop.test/shop/settings/upload';
/**
 * Gives a new File on each call, so toBe can tell two pictures apart by identity.
 */
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' });

let fake: FakeTransport;
let events: string[];

beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  events = [];
  setUi({
    // void discards the new length that push returns, so the callback yields undefined.
    toast: (t) => void events.push(`toast:${t}`),
    showLoading: (t) => void events.push(`loading:${t}`),
    hideLoading: () => void events.push('hide'),
  });
  setItem('token', 'tok-1');
});
afterEach(() => {
  setTransport(null);
  setUi(null);
  setImagePicker(null);
  removeItem('token');
});

describe('image upload', () => {
  it('cancelling the picker ends silently', async () => {
    setImagePicker(async () => null);
    expect(await chooseAndUploadImage(URL)).toBeNull();
    expect(fake.calls).toHaveLength(0);
    // An empty list means that not even the loading notice appeared before the cancel.
    expect(events).toEqual([]);
  });

  it('sends the picture as the part "file" with only the token header and a 60 s time-out', async () => {
    const file = png();
    setImagePicker(async () => file);
    fake.on('/settings/upload', {
      status: 200,
      data: { code: 0, msg: '', data: ['/UpFiles/a.png', '/UpFiles/b.png'] },
    });
    expect(await chooseAndUploadImage(URL)).toBe('/UpFiles/a.png');
    expect(fake.calls).toHaveLength(1);
    const call = fake.calls[0]!;
    // The header object is compared whole, so an added Content-Type would fail here.
    expect([call.kind, call.url, call.name, call.file, call.headers, call.timeoutMs]).toEqual([
      'upload',
      URL,
      'file',
      file,
      { token: 'tok-1' },
      60000,
    ]);
    expect(events).toEqual(['loading:上传中', 'hide']);
  });

  // Each row holds the answer, the expected path and the toasts, which must follow the hiding of
  // the loading notice. Code 0 alone is not success: with an empty list the result is null and a
  // toast appears.
  it.each<[string, FakeAnswer, string | null, string[]]>([
    [
      'an answer in text form',
      { status: 200, data: '{"code":0,"msg":"","data":["/UpFiles/t.png"]}' },
      '/UpFiles/t.png',
      [],
    ],
    ['a refusal', { status: 200, data: { code: -1, msg: '只能上传图片', data: null } }, null, ['toast:只能上传图片']],
    ['code 0 without a path', { status: 200, data: { code: 0, msg: '', data: [] } }, null, ['toast:上传失败']],
    ['a body that is no envelope', { status: 200, data: '<html>' }, null, ['toast:上传失败']],
    ['a status other than 200 without envelope', { status: 502, data: 'bad gateway' }, null, ['toast:系统错误']],
    ['no answer at all', { error: 'TimeoutError' }, null, [`toast:${NETWORK_MESSAGE}`]],
  ])('%s', async (_name, answer, result, toasts) => {
    setImagePicker(async () => png());
    fake.on('/settings/upload', answer);
    expect(await chooseAndUploadImage(URL)).toBe(result);
    expect(events).toEqual(['loading:上传中', 'hide', ...toasts]);
  });
});

describe('the browser picker', () => {
  it('opens a file input for pictures and gives the first file chosen', async () => {
    // Not awaited yet: the promise stays open until the input fires an event, while the input is
    // already in the document.
    const chosen = browserImagePicker();
    const input = document.body.querySelector('input[type="file"]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    const files = [png(), png()];
    // The native files property accepts only a FileList, so an own property holding a plain array
    // covers it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(files[0]);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('resolves null when the picker is cancelled', async () => {
    const chosen = browserImagePicker();
    const input = document.body.querySelector('input[type="file"]') as HTMLInputElement;
    input.dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    // The input must be removed after a cancel too, or each abandoned choice would leave one in
    // the page.
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });
});
