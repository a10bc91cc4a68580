// The member's own profile edits (UserInfoModify), feedback and the closing request.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { DEMO_MOBILE, ROOMY_LIMITS, signIn, testApp, type TestApp } from '../testing.ts';
import { postUpload } from '../testing-forms.ts';
import { modifyProfile } from '../domain/profile-edit.ts';
import { FEEDBACK_PER_DAY } from '../domain/member-requests.ts';

const OTHER_MOBILE = '13900139000';
/**
 * The avatar the demo member starts with. Tests compare against it to show that a refused or empty
 * avatar changed nothing.
 */
const DEFAULT_AVATAR = '/content/diyview/img/member_index/member_head.png';

let t: TestApp;
let token: string;
let now: number;
// Each test gets its own application, so rows written by one don't count in the next. `now` is set
// first because the clock reads the variable at every call; a test that assigns `now` later moves
// the service's time without a restart.
beforeEach(async () => {
  now = Date.UTC(2026, 0, 10, 9, 0, 0);
  t = await testApp({ clock: () => now, limits: ROOMY_LIMITS });
  token = await signIn(t);
});
afterEach(() => t.close());

/**
 * The default is evaluated at each call and so picks up the current test's token. An empty string
 * isn't replaced by it, which is how the tests send a request without a sign-in.
 */
const modify = (fields: Record<string, string>, as = token) =>
  t.post('/shop/userinfo/UserInfoModify', fields, { token: as });
const profile = async (as = token) => (await t.post('/shop/userinfo/getUserInfo', {}, { token: as })).body.data;
const memberId = async (mobile: string) =>
  (await t.rows<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile))[0].id;

/**
 * Uploads a real 64 by 64 PNG drawn by sharp and returns its stored path. A failed upload throws
 * here with the server's message, so it isn't mistaken for a refused avatar later.
 */
async function uploadAvatar(as: string): Promise<string> {
  const data = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c84' } })
    .png()
    .toBuffer();
  const answer = await postUpload(t, [{ name: 'file', filename: 'me.png', type: 'image/png', data }], { token: as });
  if (answer.code !== 0) throw new Error(`upload failed: ${answer.msg}`);
  return answer.data![0];
}

describe('UserInfoModify', () => {
  it("takes a picture of the member's own uploads as avatar, seen by getUserInfo at once", async () => {
    // This read before the edit matters: if the answer were kept somewhere, the read after the
    // edit would show the old name.
    expect(await profile()).toMatchObject({ nickname: '桐雁小铺', avatar: DEFAULT_AVATAR });
    const avatar = await uploadAvatar(token);
    // The spaces around the nickname are trimmed before it is stored, and sending the member's own
    // number is accepted as no change.
    const { body } = await modify({ nickname: '  禾集新名  ', avatar, mobile: DEMO_MOBILE });
    expect(body).toEqual({ code: 0, msg: '修改成功', data: null });
    expect(await profile()).toMatchObject({ nickname: '禾集新名', avatar, mobile: DEMO_MOBILE });
  });

  it("refuses another member's upload as avatar and changes nothing", async () => {
    const other = await signIn(t, OTHER_MOBILE);
    // The path belongs to a real upload, so what this case tests is its owner, not whether the
    // file exists.
    const theirs = await uploadAvatar(other);
    expect((await modify({ nickname: '换个名字', avatar: theirs })).body).toEqual({
      code: -1,
      msg: '头像无效',
      data: null,
    });
    // The new nickname was valid by itself. It must still not be stored, because an edit is taken
    // whole or not at all.
    expect(await profile()).toMatchObject({ nickname: '桐雁小铺', avatar: DEFAULT_AVATAR });
  });

  it.each([
    ['a picture of the shop that is no upload', DEFAULT_AVATAR.replace('member_head', 'other_head')],
    ['a path outside the image root', '../../data/shop.db'],
    ['an outside address', 'https://example.com/me.jpg'],
  ])('refuses %s as avatar', async (_name, avatar) => {
    expect((await modify({ nickname: '换个名字', avatar })).body.msg).toBe('头像无效');
  });

  // The default avatar is no upload of the member, yet it passes because it is the one already
  // set; an empty value means "leave it".
  it.each([
    ['the current avatar', DEFAULT_AVATAR],
    ['an empty avatar', ''],
  ])('keeps the avatar for %s', async (_name, avatar) => {
    expect((await modify({ nickname: '新名', avatar })).body.code).toBe(0);
    expect(await profile()).toMatchObject({ nickname: '新名', avatar: DEFAULT_AVATAR });
  });

  // Length is counted in characters, not UTF-16 units: 20 characters beyond the basic plane have a
  // string length of 40 and pass. The emoji sequence contains an invisible joiner that must stay
  // allowed, while the direction override, invisible as well, is refused. A name of spaces counts
  // as empty since trimming comes first.
  it.each([
    ['one character', '禾', 0, ''],
    ['20 characters', '桐'.repeat(20), 0, ''],
    ['20 characters beyond the basic plane', '𠀀'.repeat(20), 0, ''],
    ['an emoji sequence', '小禾👩‍💻', 0, ''],
    ['nothing', '', -1, '昵称长度为1-20个字符'],
    ['only spaces', '   ', -1, '昵称长度为1-20个字符'],
    ['21 characters', '桐'.repeat(21), -1, '昵称长度为1-20个字符'],
    ['a line break', '小\n禾', -1, '昵称不能包含控制字符'],
    ['an escape sequence', '小禾\u001b[31m', -1, '昵称不能包含控制字符'],
    ['a text direction override', '小禾\u202egnp.exe', -1, '昵称不能包含控制字符'],
  ])('nickname of %s', async (_name, nickname, code, msg) => {
    const { body } = await modify({ nickname, avatar: '' });
    expect(body.code).toBe(code);
    if (code === 0) expect((await profile()).nickname).toBe(nickname.trim());
    else {
      expect(body.msg).toBe(msg);
      expect((await profile()).nickname).toBe('桐雁小铺');
    }
  });

  // The mobile field may repeat the current number or be empty, but can't change it. The stored
  // number is therefore expected to be the same after all four cases.
  it.each([
    ['the same number', DEMO_MOBILE, 0],
    ['no number', '', 0],
    ['another number', '13811112222', -1],
    ["another member's number", OTHER_MOBILE, -1],
  ])('with %s as mobile', async (_name, mobile, code) => {
    const { body } = await modify({ nickname: '新名', avatar: '', mobile });
    expect(body.code).toBe(code);
    if (code !== 0) expect(body.msg).toBe('手机号不能修改');
    expect((await profile()).mobile).toBe(DEMO_MOBILE);
  });

  it('needs a token and a nickname field', async () => {
    expect((await modify({ nickname: '新名' }, '')).body).toEqual({ code: 401, msg: '请先登录', data: null });
    // A missing nickname is stopped by the body rule, which names the field; an empty one passes
    // that rule and gets the domain's length message instead.
    expect((await modify({ avatar: '' })).body).toEqual({ code: -1, msg: '参数错误：nickname 不能为空', data: null });
  });

  it('is seen by getUserInfo at once when another instance makes the change', async () => {
    expect((await profile()).nickname).toBe('桐雁小铺');
    // The edit goes through another store, past the application that answers the reads. The read
    // before it gives that application the chance to keep the old profile, so a copy that isn't
    // renewed would fail the last check.
    await modifyProfile(t.otherStore(), await memberId(DEMO_MOBILE), { nickname: '别处改的', avatar: '', mobile: '' });
    expect((await profile()).nickname).toBe('别处改的');
  });
});

describe('feedback', () => {
  // In this form `username` carries the feedback text and `mobile` the contact, which needn't be a
  // number.
  const send = (fields: Record<string, string>, as = token) => t.post('/shop/userinfo/feedback', fields, { token: as });
  const stored = () =>
    t.rows<{ member_id: number; text: string; contact: string }>(
      'SELECT member_id, text, contact FROM feedback ORDER BY id',
    );

  it('stores the text and the contact of the member, and thanks', async () => {
    // Only the outer spaces go; the line break inside the text is kept, whereas one inside the
    // contact is refused in the table below.
    const { body } = await send({ username: ' 物流太慢了\n希望改进 ', mobile: 'lin@example.com' });
    expect(body).toEqual({ code: 0, msg: '感谢您的反馈，我们会及时为您处理', data: null });
    expect(await stored()).toEqual([
      { member_id: await memberId(DEMO_MOBILE), text: '物流太慢了\n希望改进', contact: 'lin@example.com' },
    ]);
  });

  // Both limits include their last value: 500 characters of text and 50 of contact pass, one more
  // of either fails.
  it.each([
    ['no contact', { username: '很好用' }, 0, ''],
    ['500 characters', { username: '好'.repeat(500) }, 0, ''],
    ['a contact of 50 characters', { username: '好', mobile: '1'.repeat(50) }, 0, ''],
    ['an empty text', { username: '  ', mobile: '12345' }, -1, '反馈和意见不能为空'],
    ['501 characters', { username: '好'.repeat(501) }, -1, '反馈和意见不能超过500个字符'],
    ['a contact of 51 characters', { username: '好', mobile: '1'.repeat(51) }, -1, '联系方式不能超过50个字符'],
    ['an escape sequence', { username: '好\u001b]0;x\u0007' }, -1, '内容不能包含控制字符'],
    ['a line break in the contact', { username: '好', mobile: '123\n456' }, -1, '内容不能包含控制字符'],
  ])('with %s', async (_name, fields, code, msg) => {
    const { body } = await send(fields);
    expect(body.code).toBe(code);
    // The database is new for each test, so one row means stored and none means the refusal came
    // before any write.
    expect(await stored()).toHaveLength(code === 0 ? 1 : 0);
    if (code !== 0) expect(body.msg).toBe(msg);
  });

  it(`takes ${FEEDBACK_PER_DAY} a day from one member, then "操作过于频繁", and more the next day`, async () => {
    // These are sent one after another while the clock stands still, so all of them and the
    // refused one fall on the same day.
    for (let i = 0; i < FEEDBACK_PER_DAY; i++) expect((await send({ username: `第${i}条` })).body.code).toBe(0);
    expect((await send({ username: '再来一条' })).body).toEqual({
      code: -1,
      msg: '操作过于频繁，请稍后再试',
      data: null,
    });
    // Another member is not held back by it.
    expect((await send({ username: '我也说一句' }, await signIn(t, OTHER_MOBILE))).body.code).toBe(0);
    // A full day and one millisecond is past the limit whether a day is counted by calendar or as
    // 24 hours. The same token is used afterwards, so a session has to outlast this step.
    now += 24 * 60 * 60 * 1000 + 1;
    expect((await send({ username: '第二天' })).body.code).toBe(0);
  });

  it('needs a token', async () => {
    expect((await send({ username: '好' }, '')).body).toEqual({ code: 401, msg: '请先登录', data: null });
    expect(await stored()).toEqual([]);
  });
});

describe('closeAccount', () => {
  const close = (as = token) => t.post('/shop/userinfo/closeAccount', {}, { token: as });
  const requests = () => t.rows<{ member_id: number; state: number }>('SELECT member_id, state FROM closing_requests');

  it('records one open request however often it is sent, and leaves the account as it is', async () => {
    const before = await profile();
    for (let i = 0; i < 3; i++) {
      expect((await close()).body).toEqual({ code: 0, msg: '您的申请已提交，请等待工作人员与您联系', data: null });
    }
    // Three sendings get the same friendly answer, but the table holds one row in state 0, the
    // open one.
    expect(await requests()).toEqual([{ member_id: await memberId(DEMO_MOBILE), state: 0 }]);
    expect(await profile()).toEqual(before);
    // Asking for closure must not lock the member out: a new sign-in still yields a token.
    expect((await signIn(t)).length).toBeGreaterThan(0);
  });

  it('records a new request once the earlier one was handled', async () => {
    await close();
    // Plays the staff's part by marking the request handled in the database. The update has no
    // condition, which is fine here as just one row exists.
    await t.otherStore().q.updateTable('closing_requests').set({ state: 1, handled_at: now }).execute();
    await close();
    // The handled request stays as a record beside the new open one; sorting makes the check
    // independent of row order.
    expect((await requests()).map((r) => r.state).sort()).toEqual([0, 1]);
  });

  it('keeps one open request when two come at the same moment', async () => {
    // None of the three waits for another, so each may look for an open request before any has
    // written one. All must still report success while a single row remains.
    const answers = await Promise.all([close(), close(), close()]);
    expect(answers.map((a) => a.body.code)).toEqual([0, 0, 0]);
    expect(await requests()).toHaveLength(1);
  });

  it('needs a token', async () => {
    expect((await close('')).body).toEqual({ code: 401, msg: '请先登录', data: null });
    expect(await requests()).toEqual([]);
  });
});
