/*
 * These tests call the shop's command-line tool in-process with an argument list, then check its
 * exit code, the lines it printed and the rows it left in the database. Before each test the setup
 * empties the captured lines, makes a new data folder and, on a PostgreSQL run, a database of its
 * own, which the teardown removes. Starting rows are prepared through a second store, and results
 * are mostly read back over a separate connection, so a passing test shows that the tool's changes
 * were committed. Folder, database and captured lines are module variables, so the tests must run
 * one after another.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { rmSync } from 'node:fs';
import { runCli } from './cli.ts';
import { numberTypes } from './db/dialect.ts';
import type { Store } from './db/engine.ts';
import { openStore } from './db/open.ts';
import { seedOptionsFromEnv } from './db/seed.ts';
import { secretHasher } from './domain/password.ts';
import { DEMO_ADDRESS, tempDir, TEST_COST, TEST_ENGINE } from './testing.ts';
import { testDatabase, type TestDatabase } from './testing-pg.ts';
import { createOrder } from './domain/order.ts';
import { requestClosing, sendFeedback } from './domain/member-requests.ts';
import { transferPoc } from './domain/poc.ts';
import pg from 'pg';

// The tool runs on the engine of the test run: the SQLite file of DATA_DIR, or a
// PostgreSQL database of its own at DATABASE_URL.
let dir: string;
let out: string[];
let err: string[];
/**
 * Undefined on a SQLite run. env, withStore and read all branch on this value, so the tool and the
 * checks beside it reach the same database.
 */
let database: TestDatabase | undefined;

beforeEach(async () => {
  dir = tempDir();
  out = [];
  err = [];
  database = TEST_ENGINE === 'postgres' ? await testDatabase(inject('postgresUrl')) : undefined;
});
afterEach(async () => {
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because dir and database are replaced before each test. On
 * SQLite the DATABASE_URL key is left out altogether instead of being set to undefined.
 */
const env = () => ({
  DATA_DIR: dir,
  SCRYPT_N: String(TEST_COST),
  ...(database ? { DATABASE_URL: database.url } : {}),
});

/**
 * Resolves to the exit code: 0 when the command succeeded, 2 when it was refused, whether for bad
 * arguments or because of the state of the data. Lines pile up over several calls within one test,
 * which is why some tests empty out in between.
 */
const run = (...argv: string[]) =>
  runCli(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: env(),
    // The clock stands still at 2026-01-01 08:00 UTC, so what the tool does under it doesn't
    // depend on when the tests run.
    clock: () => Date.UTC(2026, 0, 1, 8, 0, 0),
  });

/** Works on the tool's database as another program beside it would, through a store of its own. */
async function withStore<T>(fn: (store: Store) => Promise<T>): Promise<T> {
  // Several tests come here before the tool has run in the new folder, so the seed options are
  // passed here too, with the same hashing cost as in env. One connection is enough, as the
  // callbacks await their queries in turn.
  const opened = await openStore(dir, database ? { databaseUrl: database.url, poolSize: 1 } : { poolSize: 1 }, {
    now: 0,
    ...seedOptionsFromEnv({}, secretHasher(TEST_COST)),
  });
  try {
    return await fn(opened.store);
  } finally {
    // Runs also when the callback throws, so no connection stays open when the teardown drops the
    // database or deletes the folder. The store goes first, then the raw database handle if
    // openStore returned one.
    await opened.store.close();
    opened.db?.close();
  }
}

/** The first row of a query with `?` parameters, read beside the tool. */
async function read<T>(sql: string, ...params: unknown[]): Promise<T> {
  if (database) {
    // By default pg returns 64-bit integers, the type of COUNT(*), as strings. The type parsers
    // passed here matter because the expectations compare with plain numbers such as { n: 0 }.
    const client = new pg.Client({ connectionString: database.url, types: numberTypes });
    await client.connect();
    try {
      // PostgreSQL numbers its parameters, so the first ? becomes $1, the second $2 and so on. The
      // replacement is a function because a plain replacement string would give $1 a special
      // meaning. Every question mark is rewritten, so the SQL passed in must not hold one inside a
      // literal.
      let n = 0;
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows[0] as T;
    } finally {
      await client.end();
    }
  }
  const { default: Database } = await import('better-sqlite3');
  // A read-only open fails when the file doesn't exist, so on SQLite the tool or withStore must
  // have created the database before read is called. It also ensures that a check can't change
  // what it checks.
  const db = new Database(`${dir}/shop.db`, { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

describe('npm run shop', () => {
  it('help lists the commands', async () => {
    expect(await run('help')).toBe(0);
    expect(out.join('\n')).toMatch(/credit <mobile> money/);
    expect(out.join('\n')).toMatch(/sms/);
    expect(out.join('\n')).toMatch(/feedback \[limit\]/);
    expect(out.join('\n')).toMatch(/closing \[limit\]/);
  });

  // Money is stored in hundredths of a yuan: 50.05 yuan is 5005, and the demo member's 188800
  // becomes 193805, printed as 1938.05.
  it('credit money adds yuan to the balance with a ledger entry', async () => {
    expect(await run('credit', '13800138000', 'money', '50.05')).toBe(0);
    const { id } = await read<{ id: number }>("SELECT MAX(id) AS id FROM money_log WHERE kind = 'operator_credit'");
    expect(out[0]).toBe(`Credited 50.05 yuan to 13800138000; balance now 1938.05 yuan (ledger entry ${id}).`);
    expect(await read('SELECT money FROM members WHERE mobile = ?', '13800138000')).toEqual({ money: 193_805 });
    expect(await read("SELECT amount, balance_after, kind FROM money_log WHERE kind = 'operator_credit'")).toEqual({
      amount: 5_005,
      balance_after: 193_805,
      kind: 'operator_credit',
    });
    // The operator's entry is also the newest of the whole ledger, so the credit wrote no further
    // entry after it.
    expect(await read('SELECT MAX(id) AS id FROM money_log')).toEqual({ id });
  });

  it('credit poc adds POC to the POC balance with a ledger entry', async () => {
    // The smallest amount POC can hold: with five decimals, 0.00001 is one stored unit, taking the
    // balance from 125050000 to 125050001. Rounding through a float or to fewer decimals would
    // show up here.
    expect(await run('credit', '13800138000', 'poc', '0.00001')).toBe(0);
    expect(await read('SELECT poc FROM members WHERE mobile = ?', '13800138000')).toEqual({ poc: 125_050_001 });
    expect(await read('SELECT amount, balance_after, kind FROM poc_log ORDER BY id DESC LIMIT 1')).toEqual({
      amount: 1,
      balance_after: 125_050_001,
      kind: 'operator_credit',
    });
  });

  // The decimal limits follow the stored units, two places for yuan and five for POC; 1.001 and
  // 1.000001 each go one place too far. The number 13011112222 is well formed, so that row gets
  // past the format check and fails on the member lookup.
  it.each([
    [['credit'], /expected <mobile> <money\|poc> <amount>/],
    [['credit', '138', 'money', '1'], /not an 11-digit mobile number/],
    [['credit', '13800138000', 'gold', '1'], /"money" or "poc"/],
    [['credit', '13800138000', 'money', '-5'], /positive number with at most 2 decimals/],
    [['credit', '13800138000', 'money', '0'], /positive number/],
    [['credit', '13800138000', 'money', '1.001'], /at most 2 decimals/],
    [['credit', '13800138000', 'poc', '1.000001'], /at most 5 decimals/],
    [['credit', '13011112222', 'money', '1'], /no member with the number 13011112222/],
    [['sms', 'many'], /limit must be a whole number/],
    [['launch'], /Unknown command "launch"/],
  ])('%j is refused with a clear message and changes nothing', async (argv, message) => {
    expect(await run(...argv)).toBe(2);
    expect(err.join('\n')).toMatch(message);
    // Only the credit rows with all their arguments are checked against the database. The other
    // rows end with the exit code and the message.
    if (argv[0] === 'credit' && argv.length === 4) {
      expect(await read("SELECT COUNT(*) AS n FROM money_log WHERE kind = 'operator_credit'")).toEqual({ n: 0 });
      expect(await read('SELECT money FROM members WHERE mobile = ?', '13800138000')).toEqual({ money: 188_800 });
    }
  });

  it('poc-transfers lists the transfers to outside addresses; complete-poc and refuse-poc decide each once', async () => {
    // Repeats the digit 40 times, giving each transfer an address that can be told apart in the
    // listing.
    const address = (n: number) => `POC${String(n).repeat(40)}`;
    const [start, first, second] = await withStore(async (store) => {
      const member = store.q.selectFrom('members').where('mobile', '=', '13800138000');
      const { id } = await member.select('id').executeTakeFirstOrThrow();
      const at = Date.UTC(2026, 0, 1, 7, 0, 0);
      const sent = [
        await transferPoc(store, id, { password: '123456', address: address(1), amount: '100' }, at),
        await transferPoc(store, id, { password: '123456', address: address(2), amount: '200' }, at),
      ];
      // The balances are read after both transfers, so start already has 102 and 204 POC, fees
      // included, moved from poc to dongjie_poc.
      return [await member.select(['poc', 'dongjie_poc']).executeTakeFirstOrThrow(), ...sent] as const;
    });
    expect(await run('poc-transfers')).toBe(0);
    // Both transfers carry the same time, so this order depends on the later id being listed
    // first. The filter keeps transfers in other states out of the comparison.
    expect(out.filter((l) => l.includes(' pending'))).toEqual([
      `#${second.id}  2026-01-01 07:00:00  13800138000  200 POC + fee 4  to ${address(2)}  pending`,
      `#${first.id}  2026-01-01 07:00:00  13800138000  100 POC + fee 2  to ${address(1)}  pending`,
    ]);
    out.length = 0;
    expect(await run('refuse-poc', String(first.id))).toBe(0);
    expect(out).toEqual([`POC transfer ${first.id} refused: 102 POC (fee 2) given back to 13800138000.`]);
    expect(await run('refuse-poc', String(first.id))).toBe(2);
    expect(await run('complete-poc', String(first.id))).toBe(2);
    expect(err).toEqual([`refuse-poc: 该转出已处理`, `complete-poc: 该转出已处理`]);
    expect(await run('complete-poc', String(second.id))).toBe(0);
    // One POC is 100000 units. Refusing the first transfer returns 102 POC, or 10200000, to the
    // balance. Both decisions release their frozen part, 102 + 204 = 306 POC or 30600000, and the
    // completed 204 does not come back.
    expect(await read('SELECT poc, dongjie_poc FROM members WHERE mobile = ?', '13800138000')).toEqual({
      poc: start.poc + 10_200_000,
      dongjie_poc: start.dongjie_poc - 30_600_000,
    });
    out.length = 0;
    expect(await run('poc-transfers', '2')).toBe(0);
    // Cuts off the trailing part about the decision, so only the transfer and its final state are
    // compared.
    expect(out.map((l) => l.replace(/ {2}decided .*$/, ''))).toEqual([
      `#${second.id}  2026-01-01 07:00:00  13800138000  200 POC + fee 4  to ${address(2)}  completed`,
      `#${first.id}  2026-01-01 07:00:00  13800138000  100 POC + fee 2  to ${address(1)}  refused`,
    ]);
  });

  it.each([
    [['complete-poc'], /complete-poc: expected <transferId>/],
    [['refuse-poc', 'x'], /the transfer id must be a whole number, not "x"/],
    [['complete-poc', '424242'], /complete-poc: 转出记录不存在/],
    [['poc-transfers', '0'], /limit must be a whole number/],
  ])('%j is refused with a clear message', async (argv, message) => {
    expect(await run(...argv)).toBe(2);
    expect(err.join('\n')).toMatch(message);
  });

  it('sms lists the outbox, newest first', async () => {
    // The two messages are one millisecond apart and print the same second, so only their order in
    // the output shows which is newer.
    const time = Date.UTC(2026, 0, 1, 8, 0, 0);
    await withStore((store) =>
      store.q
        .insertInto('sms_outbox')
        .values([
          { mobile: '13800138000', text: '【桐雁禾集】验证码 111111', created_at: time },
          { mobile: '13700137001', text: '【桐雁禾集】验证码 222222', created_at: time + 1 },
        ])
        .execute(),
    );
    expect(await run('sms')).toBe(0);
    expect(out).toEqual([
      '2026-01-01 08:00:00  13700137001  【桐雁禾集】验证码 222222',
      '2026-01-01 08:00:00  13800138000  【桐雁禾集】验证码 111111',
    ]);
  });

  describe('feedback and closing', () => {
    const T = Date.UTC(2026, 0, 1, 8, 0, 0);
    // Maps each mobile number to its member id, so the tests below don't depend on the ids the
    // seed handed out.
    const members = () =>
      withStore(async (store) => {
        const rows = await store.q
          .selectFrom('members')
          .select(['id', 'mobile'])
          .where('mobile', 'in', ['13800138000', '13900139000'])
          .execute();
        return Object.fromEntries(rows.map((r) => [r.mobile, r.id]));
      });

    it("feedback lists the members' feedback newest first, each on one line without control characters", async () => {
      const ids = await members();
      await withStore(async (store) => {
        await sendFeedback(store, ids['13800138000'], { text: '物流太慢', contact: '12345678' }, T);
        await sendFeedback(store, ids['13900139000'], { text: '第一行\n第二行\t好', contact: '' }, T + 1000);
        // Written past the service's checks, as an old row or another program might have it.
        await store.q
          .insertInto('feedback')
          .values({ member_id: ids['13900139000'], text: 'red\u001b[31malert', contact: '', created_at: T + 2000 })
          .execute();
      });
      expect(await run('feedback')).toBe(0);
      // A line break becomes a visible mark between spaces, while the tab and the escape character
      // become U+FFFD. Without that, stored text could colour the operator's terminal or fake
      // extra lines. The contact appears in brackets only when one was given.
      expect(out).toEqual([
        '#3  2026-01-01 08:00:02  13900139000  red\uFFFD[31malert',
        '#2  2026-01-01 08:00:01  13900139000  第一行 ⏎ 第二行\uFFFD好',
        '#1  2026-01-01 08:00:00  13800138000  (12345678)  物流太慢',
      ]);
      out.length = 0;
      expect(await run('feedback', '1')).toBe(0);
      expect(out).toHaveLength(1);
    });

    it('closing lists the requests to close an account newest first, with their state', async () => {
      const ids = await members();
      await withStore(async (store) => {
        await requestClosing(store, ids['13800138000'], T);
        // There is no where clause, so this marks every request as handled. It has to run before
        // the second request is made, or both would be listed as handled.
        await store.q
          .updateTable('closing_requests')
          .set({ state: 1, handled_at: T + 500 })
          .execute();
        await requestClosing(store, ids['13900139000'], T + 1000);
      });
      expect(await run('closing')).toBe(0);
      expect(out).toEqual([
        expect.stringMatching(/^#2 {2}2026-01-01 08:00:01 {2}13900139000 {2}.+ {2}open$/),
        '#1  2026-01-01 08:00:00  13800138000  桐雁小铺  handled',
      ]);
    });

    it.each([
      ['feedback', 'There is no feedback.'],
      ['closing', 'There are no requests to close an account.'],
    ])('%s says so when there is nothing', async (command, line) => {
      expect(await run(command)).toBe(0);
      expect(out).toEqual([line]);
    });

    it.each([['feedback'], ['closing']])('%s refuses a limit that is not a whole number', async (command) => {
      expect(await run(command, '0')).toBe(2);
      expect(err.join('\n')).toMatch(new RegExp(`${command}: limit must be a whole number`));
    });
  });

  it('sms says so when the outbox is empty', async () => {
    expect(await run('sms')).toBe(0);
    expect(out).toEqual(['The SMS outbox is empty.']);
  });

  describe('orders', () => {
    const NOW = Date.UTC(2026, 0, 1, 8, 0, 0);
    // The order type also selects the goods, by matching goods_type. The order is for one piece of
    // the first SKU on sale with more than five in stock, so placing a few orders can't run it
    // out.
    const placeOrder = (orderType: 0 | 3): Promise<number> =>
      withStore(async (store) => {
        const { id: memberId } = await store.q
          .selectFrom('members')
          .select('id')
          .where('mobile', '=', '13800138000')
          .executeTakeFirstOrThrow();
        const address = DEMO_ADDRESS;
        const { id: addressId } = await store.q
          .insertInto('addresses')
          .values({ ...address, member_id: memberId, is_default: 0, created_at: NOW })
          .returning('id')
          .executeTakeFirstOrThrow();
        // createOrder takes an address with its region names filled in, while the addresses row
        // above is inserted without them.
        const names = { province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', full_region: '' };
        const s = await store.q
          .selectFrom('goods_sku as s')
          .innerJoin('goods as g', 'g.id', 's.goods_id')
          .select(['g.id as goods_id', 's.id as sku_id'])
          .where('g.is_on_sale', '=', 1)
          .where('s.stock', '>', 5)
          .where('g.goods_type', '=', orderType)
          .orderBy('s.id')
          .limit(1)
          .executeTakeFirstOrThrow();
        const input = { lines: [{ ...s, number: 1 }], orderType, seckillId: 0, addressId, postscript: '' };
        const made = await createOrder(
          store,
          memberId,
          {
            ...input,
            address: { ...address, ...names, id: addressId, is_default: false },
            fromCart: false,
            orderKey: '',
          },
          NOW,
        );
        return made.mainOrderId;
      });

    // Follows one order from status 2, waiting to be shipped, to 3, shipped. A trace is refused
    // before shipping, a second shipment after it, and a refund decision while no refund was asked
    // for. Each err.pop() removes the line it checks, so the next check sees only its own message.
    it('ship, trace and the refund decisions move an order through its states', async () => {
      const id = await placeOrder(0);
      expect(await run('orders')).toBe(0);
      expect(out[0]).toMatch(new RegExp(`^#${id} \\(main ${id}\\)  13800138000  type 0  status 2  refund 0`));
      expect(await run('trace', String(id), '已揽收')).toBe(2);
      expect(err.pop()).toBe(`trace: 订单 ${id} 尚未发货`);
      expect(await run('ship', String(id), '顺丰速运', 'SF1234567890')).toBe(0);
      expect(await read('SELECT order_status, express_name, express_no FROM orders WHERE id = ?', id)).toEqual({
        order_status: 3,
        express_name: '顺丰速运',
        express_no: 'SF1234567890',
      });
      expect(await run('ship', String(id), '顺丰速运', 'SF1')).toBe(2);
      expect(err.pop()).toMatch(/不是待发货状态/);
      // Words after the order id are joined with a space, so a text typed without quotes is stored
      // as one station.
      expect(await run('trace', String(id), '到达', '杭州转运中心')).toBe(0);
      expect(await read('SELECT station FROM order_traces WHERE order_id = ?', id)).toEqual({
        station: '到达 杭州转运中心',
      });
      expect(await run('refund', String(id), 'approve')).toBe(2);
      expect(err.pop()).toMatch(/没有待处理的退款申请/);
    });

    it('approving a refund of an unshipped order closes it and returns its stock; refusing keeps it', async () => {
      const a = await placeOrder(0);
      const b = await placeOrder(0);
      const line = await read<{ sku_id: number }>('SELECT sku_id FROM order_goods WHERE order_id = ?', a);
      // Read after both orders are placed, so only the refund decisions can change it. The check
      // at the end expects one piece more, not two: the approved order gives its piece back and
      // the refused one does not.
      const stock = (await read<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', line.sku_id)).stock;
      // Sets the refund request directly on both orders. From refund status 1, approval leads to 2
      // and closes the order with status -3, while refusal leads to 3 and leaves the order status
      // at 2.
      await withStore((store) =>
        store.q.updateTable('orders').set({ refund_status: 1 }).where('id', 'in', [a, b]).execute(),
      );
      expect(await run('refund', String(a), 'approve')).toBe(0);
      expect(await run('refund', String(b), 'refuse')).toBe(0);
      expect(await read('SELECT order_status, refund_status FROM orders WHERE id = ?', a)).toEqual({
        order_status: -3,
        refund_status: 2,
      });
      expect(await read('SELECT order_status, refund_status FROM orders WHERE id = ?', b)).toEqual({
        order_status: 2,
        refund_status: 3,
      });
      expect(await (await read<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', line.sku_id)).stock).toBe(
        stock + 1,
      );
    });

    it.each([
      [['ship', '1', '顺丰速运'], 'ship: expected <orderId> <carrier> <waybill>'],
      [['ship', 'x', '顺丰速运', 'SF1'], 'ship: the order id must be a whole number, not "x"'],
      [['ship', '1', '顺丰速运', 'SF 1'], 'ship: the waybill must be 1 to 40 letters, digits or "-"'],
      [['ship', '999', '顺丰速运', 'SF1'], 'ship: 订单 999 不存在'],
      [['refund', '1', 'maybe'], 'refund: expected <orderId> approve|refuse'],
      [['trace', '1'], 'trace: expected <orderId> <text>'],
    ])('%j is refused with a usage message', async (argv, message) => {
      expect(await run(...argv)).toBe(2);
      expect(err).toEqual([message]);
    });
  });

  describe('withdrawals', () => {
    it("lists the demo shop's withdrawals newest first with their state", async () => {
      expect(await run('withdrawals')).toBe(0);
      expect(out).toEqual([
        expect.stringMatching(
          /^#3 {2}.+ {2}13800138000 {2}200\.00 yuan \+ fee 10\.00 yuan {2}中国工商银行\S+ 6222\*{11}0128 林小禾 {2}waiting$/,
        ),
        expect.stringMatching(/^#2 {2}.+ {2}refused$/),
        expect.stringMatching(/^#1 {2}.+ {2}paid$/),
      ]);
    });

    // The refusal returns 200 yuan plus the 10 yuan fee, so 188800 + 21000 = 209800. Both later
    // decisions fail, and the single withdraw_return entry shows that the money came back only
    // once.
    it('refuse-withdrawal gives amount and fee back once; a decided withdrawal is refused', async () => {
      expect(await run('refuse-withdrawal', '3')).toBe(0);
      expect(out).toEqual(['Withdrawal 3 refused; 210.00 yuan returned to the balance.']);
      expect(await run('refuse-withdrawal', '3')).toBe(2);
      expect(await run('approve-withdrawal', '3')).toBe(2);
      expect(err).toEqual(['refuse-withdrawal: 该提现已处理', 'approve-withdrawal: 该提现已处理']);
      expect(await read('SELECT money FROM members WHERE mobile = ?', '13800138000')).toEqual({ money: 209_800 });
      expect(await read("SELECT COUNT(*) AS n FROM money_log WHERE kind = 'withdraw_return' AND ref_id = 3")).toEqual({
        n: 1,
      });
    });

    it('approve-withdrawal marks a waiting withdrawal paid and moves no money', async () => {
      expect(await run('approve-withdrawal', '3')).toBe(0);
      expect(out).toEqual(['Withdrawal 3 marked as paid out.']);
      expect(await read('SELECT status FROM withdrawals WHERE id = 3')).toEqual({ status: 1 });
      // After approval the frozen amounts of this withdrawal's ledger entries cancel out. The
      // balance stays at 188800, because the 210 yuan had already left it while the withdrawal was
      // waiting.
      expect(await read('SELECT SUM(frozen) AS n FROM money_log WHERE ref_id = 3')).toEqual({ n: 0 });
      expect(await read('SELECT money FROM members WHERE mobile = ?', '13800138000')).toEqual({ money: 188_800 });
    });

    // Id 99 is a valid number, so that row gets past the argument check and fails on the lookup.
    // Comparing the whole err array also proves that a refusal prints exactly one line.
    it.each([
      [['approve-withdrawal'], 'approve-withdrawal: expected the withdrawal id, a whole number'],
      [['refuse-withdrawal', 'x'], 'refuse-withdrawal: expected the withdrawal id, a whole number'],
      [['refuse-withdrawal', '99'], 'refuse-withdrawal: 提现记录不存在'],
      [['withdrawals', '0'], 'withdrawals: limit must be a whole number from 1 to 1000'],
    ])('%j is refused with a usage message', async (argv, message) => {
      expect(await run(...argv)).toBe(2);
      expect(err).toEqual([message]);
    });
  });
});
