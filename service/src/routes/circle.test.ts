/*
 * Drives the lottery wheel over HTTP against a test app with a settable clock, then compares the
 * answers with the rows in the database. fresh builds the app, signs the demo member in and fills
 * the module variables that the request helpers read, so it has to run before any of them. The
 * tests of the page share one app because they leave the data alone; those of a draw get a new one
 * each, since they spend draws and change stock. Weights and draws are written straight into the
 * tables, which makes a random draw predictable.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, ROOMY_LIMITS, addAddress, found, signIn, testApp, type TestApp } from '../testing.ts';
import { MSG_ACTIVITY_OVER, MSG_NEED_ADDRESS, MSG_NO_ACTIVITY, MSG_NO_DRAWS } from '../domain/lottery.ts';
import { demoPrizes } from '../db/seed-draws.ts';
import { runCli } from '../cli.ts';
import { TEST_COST } from '../testing.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Together with the demo member these make five; at four draws each that gives the 20 presses of
 * the stock test. The second one must already have wins in the demo data.
 */
const OTHERS = ['13900139000', '13700137001', '13700137002', '13700137003'];

let t: TestApp;
/**
 * The app's clock reads this variable at every call, so assigning to it moves the service's time
 * without building a new app.
 */
let now: number;
let token: string;
let acId: string;

/**
 * The order matters: the time is set before the app starts, and CircleInfo needs the token. The
 * activity's id is kept as text because the form fields are strings. Months count from 0 in
 * Date.UTC, so 2 is March.
 */
const fresh = async () => {
  now = Date.UTC(2026, 2, 10, 4, 0, 0);
  t = await testApp({ clock: () => now, limits: ROOMY_LIMITS });
  token = await signIn(t);
  acId = String((await t.post('/shop/Circle/CircleInfo', {}, { token })).body.data.ac_info.id);
};

/**
 * The given fields are spread after ac_id, so a test can replace the activity with a bad one. The
 * default token is read at each call and is therefore the one from the latest fresh.
 */
const circle = <P extends string>(path: P, fields: Record<string, string> = {}, as = token) =>
  t.post(`/shop/Circle/${path}` as `/shop/Circle/${P}`, { ac_id: acId, ...fields }, { token: as });
const lottery = (as = token) => t.post('/shop/Circle/CircleLottery', { ac_id: acId }, { token: as });
const prizes = async () => (await t.post('/shop/Circle/CircleAwardsList', { ac_id: acId }, { token })).body.data;
const memberId = async (mobile: string) =>
  found((await t.rows<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile))[0], mobile).id;
/**
 * A member without a row in lottery_chances counts as having 0 draws.
 */
const drawsOf = async (mobile: string) =>
  (
    await t.rows<{ draws: number }>(
      'SELECT draws FROM lottery_chances WHERE member_id = (SELECT id FROM members WHERE mobile = ?)',
      mobile,
    )
  )[0]?.draws ?? 0;
/**
 * Inserts the row or overwrites the one there, so the number is set and not added to. The member
 * must have signed in before, as the id is looked up by mobile.
 */
const setDraws = async (mobile: string, draws: number) =>
  t.app.shop.store.q
    .insertInto('lottery_chances')
    .values({ member_id: await memberId(mobile), draws })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ draws }))
    .execute();
/** Only these prizes of the wheel can be drawn, with these weights and stocks; the others weigh nothing. */
const onlyPrizes = async (chosen: Record<string, { weight: number; stock?: number }>) => {
  // Going through all demo prizes, and not just the chosen ones, is what resets the others to
  // weight 0. A chosen prize without a stock keeps the stock it has. A name that is not among the
  // demo prizes changes nothing.
  for (const p of demoPrizes) {
    const c = chosen[p.name];
    await t.app.shop.store.q
      .updateTable('lottery_prizes')
      .set(c ? { weight: c.weight, ...(c.stock === undefined ? {} : { stock: c.stock }) } : { weight: 0 })
      .where('name', '=', p.name)
      .execute();
  }
};

describe('the wheel as the page loads it', () => {
  // One app serves the whole group, so a test added here must not change data that the others
  // read.
  beforeAll(fresh);
  afterAll(() => t.close());

  it("gives the running activity with its rules and the demo member's 3 draws", async () => {
    const { body } = await t.post('/shop/Circle/CircleInfo', {}, { token });
    expect(body).toMatchObject({ code: 0, data: { count: 3, ac_info: { id: Number(acId), name: '幸运大转盘' } } });
    expect(body.data.ac_info.ac_rule).toContain('代理商城进阶商品');
  });

  it('lists the 8 prizes in the order of the sectors, with their pictures and without weights or stock', async () => {
    const list = await prizes();
    // The order counts because a draw answers with an index into this list.
    expect(list.map((p) => p.name)).toEqual(demoPrizes.map((p) => p.name));
    expect(list.filter((p) => p.name === '谢谢参与')).toHaveLength(1);
    for (const p of list) {
      // Comparing the full set of keys makes the test fail as soon as a weight or a stock slips
      // into the answer.
      expect(Object.keys(p).sort()).toEqual(['id', 'image', 'name']);
      const picture = await t.app.inject({ method: 'GET', url: p.image });
      expect(picture.statusCode, p.image).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    }
  });

  it('shows the winners newest first with their numbers masked, and no "谢谢参与"', async () => {
    const rows = await t.rows<{ mobile: string; award_name: string }>(
      `SELECT m.mobile, w.award_name FROM lottery_wins w JOIN members m ON m.id = w.member_id
       WHERE w.activity_id = ? AND w.is_prize = 1 ORDER BY w.id DESC`,
      Number(acId),
    );
    // Makes sure there are several winners, as two empty lists would also be equal below.
    expect(rows.length).toBeGreaterThan(2);
    const { body } = await circle('WinList');
    // The expected mask keeps the first three digits and those from position 7 on: 13900139000
    // becomes 139****9000.
    expect(body.data.map((w) => [w.guest_tel, w.award_name])).toEqual(
      rows.map((r) => [`${r.mobile.slice(0, 3)}****${r.mobile.slice(7)}`, r.award_name]),
    );
    expect(body.data.map((w) => w.guest_tel)).toContain('139****9000');
  });

  it.each([
    ['CircleAwardsList', '999'],
    ['WinList', '0'],
    ['CircleLottery', 'abc'],
    ['MyWinList', ''],
  ])('%s refuses the activity %j', async (path, id) => {
    // 999 is well formed but unknown, while 0, abc and the empty text are malformed. They share
    // one answer, so the client needs no separate case for a malformed id.
    expect((await circle(path, { ac_id: id })).body).toEqual({ code: -1, msg: MSG_NO_ACTIVITY, data: null });
  });

  it.each(['CircleInfo', 'CircleAwardsList', 'WinList', 'CircleLottery', 'MyWinList'])(
    '%s is for members only',
    async (path) => {
      expect((await t.post(`/shop/Circle/${path}`, { ac_id: acId })).body.code).toBe(401);
    },
  );
});

describe('a draw', () => {
  beforeEach(fresh);
  afterEach(() => t.close());

  it('needs an address: refused without one, no draw spent', async () => {
    // The demo member starts with 3 draws but no address, so only the missing address can be the
    // cause of this refusal.
    expect((await lottery()).body).toEqual({ code: -1, msg: MSG_NEED_ADDRESS, data: null });
    expect(await drawsOf(DEMO_MOBILE)).toBe(3);
  });

  it('20 presses at once with 3 draws left give 3 results and 17 refusals', async () => {
    await addAddress(t, token);
    const list = await prizes();
    // All 20 requests start before the first answer is awaited. If checking the draws left and
    // spending one could be split by another request, more than 3 of them would succeed.
    const answers = await Promise.all(Array.from({ length: 20 }, () => lottery()));
    const won = answers.filter((a) => a.body.code === 0).map((a) => a.body.data);
    expect(won).toHaveLength(3);
    expect(answers.filter((a) => a.body.code === -1).map((a) => a.body.msg)).toEqual(Array(17).fill(MSG_NO_DRAWS));
    // The answers may come in any order, hence the sort. Each of the three draws must see its own
    // remaining count: 2, 1 and 0.
    expect(won.map((w) => w.count).sort()).toEqual([0, 1, 2]);
    for (const w of won) {
      // The client stops the wheel by index, so the sector at that index has to be the prize the
      // draw names by id.
      expect(list[w.index].id).toBe(w.id);
      expect(w.winText).toContain(list[w.index].name === '谢谢参与' ? '谢谢参与' : list[w.index].name);
    }
    expect(await drawsOf(DEMO_MOBILE)).toBe(0);
    const wins = await t.rows<{ prize_id: number; ship_name: string; ship_address: string }>(
      'SELECT prize_id, ship_name, ship_address FROM lottery_wins WHERE member_id = ? ORDER BY id',
      await memberId(DEMO_MOBILE),
    );
    // A draw that gives nothing leaves a row too, so there are as many rows as successful presses.
    // The sort compares as text, which does no harm as both sides are sorted alike.
    expect(wins.map((w) => w.prize_id).sort()).toEqual(won.map((w) => w.id).sort());
    // The address is read from the row of the win itself, not from the member's address list.
    expect(wins.every((w) => w.ship_name === '林小禾' && w.ship_address === '浙江省杭州市西湖区文三路 90 号')).toBe(
      true,
    );
    const info = (await t.post('/shop/Circle/CircleInfo', {}, { token })).body.data;
    expect(info.count).toBe(0);
  });

  it('a prize of stock 1 is drawn once however many members press at once', async () => {
    // At 1000 to 1 the phone is all but certain to come up early among 20 draws. Once its stock is
    // gone its weight must stop counting, which leaves "谢谢参与" for the other 19.
    await onlyPrizes({ 智能手机: { weight: 1000, stock: 1 }, 谢谢参与: { weight: 1 } });
    const tokens = [token];
    await addAddress(t, token);
    await setDraws(DEMO_MOBILE, 4);
    for (const mobile of OTHERS) {
      const other = await signIn(t, mobile);
      await addAddress(t, other);
      await setDraws(mobile, 4);
      tokens.push(other);
    }
    // Five members press four times each, and all 20 requests overlap. Each member has exactly 4
    // draws, so a refusal can't come from a lack of draws.
    const answers = await Promise.all(tokens.flatMap((as) => Array.from({ length: 4 }, () => lottery(as))));
    expect(answers.map((a) => a.body.code)).toEqual(Array(20).fill(0));
    const list = await prizes();
    const names = answers.map((a) => list[a.body.data.index].name);
    expect(names.filter((n) => n === '智能手机')).toHaveLength(1);
    expect(names.filter((n) => n === '谢谢参与')).toHaveLength(19);
    const [{ stock }] = await t.rows<{ stock: number }>("SELECT stock FROM lottery_prizes WHERE name = '智能手机'");
    expect(stock).toBe(0);
  });

  it('gives nothing and spends nothing when every prize is gone and no "谢谢参与" weighs', async () => {
    await addAddress(t, token);
    // With a single prize in stock the first draw must win it and the second finds nothing left.
    // Of the 3 draws only the first is spent, so 2 remain.
    await onlyPrizes({ 蓝牙耳机: { weight: 5, stock: 1 } });
    expect((await lottery()).body.code).toBe(0);
    expect((await lottery()).body).toMatchObject({ code: -1 });
    expect(await drawsOf(DEMO_MOBILE)).toBe(2);
  });

  it('is refused before the activity starts and after it ends', async () => {
    await addAddress(t, token);
    const [{ starts_at, ends_at }] = await t.rows<{ starts_at: number; ends_at: number }>(
      'SELECT starts_at, ends_at FROM lottery_activities WHERE id = ?',
      Number(acId),
    );
    // One millisecond before the start is too early, and the moment of ends_at is already over:
    // the end does not belong to the activity.
    for (const at of [starts_at - 1, ends_at, ends_at + DAY]) {
      now = at;
      // Signs in again at the moved time, so that the age of the first token plays no part in the
      // answer.
      const as = await signIn(t);
      expect((await lottery(as)).body).toEqual({ code: -1, msg: MSG_ACTIVITY_OVER, data: null });
      // The same moment gives different messages: a draw says the activity is over, the page says
      // there is none.
      expect((await t.post('/shop/Circle/CircleInfo', {}, { token: as })).body.msg).toBe(MSG_NO_ACTIVITY);
    }
    expect(await drawsOf(DEMO_MOBILE)).toBe(3);
  });

  it("lists the member's own prizes, newest first, without the draws that gave nothing", async () => {
    await addAddress(t, token);
    // With one prize weighing anything, each draw has a fixed result: a cup, nothing, then a bag.
    // That uses up the demo member's 3 draws.
    await onlyPrizes({ 保温杯: { weight: 1 } });
    expect((await lottery()).body.code).toBe(0);
    await onlyPrizes({ 谢谢参与: { weight: 1 } });
    expect((await lottery()).body.code).toBe(0);
    await onlyPrizes({ 帆布袋: { weight: 1 } });
    // Moves the clock a minute so that the last win is later than the first by its time as well.
    now += 60_000;
    expect((await lottery()).body.code).toBe(0);
    const { body } = await circle('MyWinList', { limit: '99' });
    expect(body.count).toBe(2);
    expect(body.data.map((p) => [p.award_name, p.is_send])).toEqual([
      ['帆布袋', false],
      ['保温杯', false],
    ]);
    expect(body.data[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const mine = body.data.map((p) => p.id);
    const other = await signIn(t, OTHERS[1]);
    const theirs = (await circle('MyWinList', { limit: '99' }, other)).body.data.map((p) => p.id);
    // The other member must have prizes, or the check that none of them appear in both lists would
    // prove nothing.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.filter((id) => mine.includes(id))).toEqual([]);
    // The count covers all the member's prizes, not just those returned: limit 1 gives one row and
    // still a count of 2.
    expect((await circle('MyWinList', { limit: '1' })).body).toMatchObject({
      count: 2,
      data: [{ award_name: '帆布袋' }],
    });
  });

  it("the operator's tool lists the won prizes to send with their address and marks one sent once", async () => {
    await addAddress(t, token);
    await onlyPrizes({ 明前龙井礼盒: { weight: 1 } });
    expect((await lottery()).body.code).toBe(0);
    // The highest id is the win just drawn, because no other test writes to this database.
    const [{ id: winId }] = await t.rows<{ id: number }>('SELECT MAX(id) AS id FROM lottery_wins');
    const out: string[] = [];
    const err: string[] = [];
    // Points the tool at the app's own data directory, and at its database when there is a URL, so
    // both work on the same rows. Output is collected in arrays instead of being printed.
    const io = {
      out: (line: string) => out.push(line),
      err: (line: string) => err.push(line),
      env: {
        DATA_DIR: t.dataDir,
        SCRYPT_N: String(TEST_COST),
        ...(t.database?.databaseUrl ? { DATABASE_URL: t.database.databaseUrl } : {}),
      },
      clock: () => now,
    };
    expect(await runCli(['prizes'], io)).toBe(0);
    // The space after the id keeps #1 from matching the line of #12.
    const line = found(
      out.find((l) => l.startsWith(`#${winId} `)),
      'the new win',
    );
    expect(line).toContain('明前龙井礼盒');
    expect(line).toContain('林小禾 13812345678 浙江省杭州市西湖区文三路 90 号');
    expect(line).toContain('to send');
    // Emptied so that the next check sees only what send-prize prints.
    out.length = 0;
    expect(await runCli(['send-prize', String(winId)], io)).toBe(0);
    expect(out.join('\n')).toContain(`Prize ${winId} (明前龙井礼盒) marked as sent`);
    // A prize can be marked once: the repeat ends with exit code 2 and a message on err, and so
    // does an id that is not a number.
    expect(await runCli(['send-prize', String(winId)], io)).toBe(2);
    expect(err.join('\n')).toContain('该奖品已发出');
    expect(await runCli(['send-prize', 'x'], io)).toBe(2);
    expect((await circle('MyWinList', { limit: '99' })).body.data[0]).toMatchObject({
      award_name: '明前龙井礼盒',
      is_send: true,
    });
  });
});
