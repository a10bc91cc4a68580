import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { runCli } from './cli.ts';
import { openDatabase } from './db/index.ts';
import { seedOptionsFromEnv } from './db/seed.ts';
import { OutboxSms } from './sms.ts';
import { sqliteStore } from './db/engine.ts';
import { secretHasher } from './domain/password.ts';
import { tempDir, TEST_COST } from './testing.ts';
import { tx } from './db/index.ts';
import { saveAddress } from './domain/address-db.ts';
import { createOrder } from './domain/order.ts';

let dir: string;
let out: string[];
let err: string[];

beforeEach(() => {
  dir = tempDir();
  out = [];
  err = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const run = (...argv: string[]) =>
  runCli(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: { DATA_DIR: dir, SCRYPT_N: String(TEST_COST) },
    clock: () => Date.UTC(2026, 0, 1, 8, 0, 0),
  });

function read<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(join(dir, 'shop.db'), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

describe('npm run shop', () => {
  it('help lists the commands', () => {
    expect(run('help')).toBe(0);
    expect(out.join('\n')).toMatch(/credit <mobile> money/);
    expect(out.join('\n')).toMatch(/sms/);
  });

  it('credit money adds yuan to the balance with a ledger entry', () => {
    expect(run('credit', '13800138000', 'money', '50.05')).toBe(0);
    expect(out[0]).toBe('Credited 50.05 yuan to 13800138000; balance now 1938.05 yuan (ledger entry 1).');
    expect(read('SELECT money FROM members WHERE mobile = ?', '13800138000')).toEqual({ money: 193_805 });
    expect(read('SELECT amount, balance_after, kind FROM money_log')).toEqual({
      amount: 5_005,
      balance_after: 193_805,
      kind: 'operator_credit',
    });
  });

  it('credit poc adds POC to the POC balance with a ledger entry', () => {
    expect(run('credit', '13800138000', 'poc', '0.00001')).toBe(0);
    expect(read('SELECT poc FROM members WHERE mobile = ?', '13800138000')).toEqual({ poc: 125_050_001 });
    expect(read('SELECT amount, balance_after FROM poc_log')).toEqual({ amount: 1, balance_after: 125_050_001 });
  });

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
  ])('%j is refused with a clear message and changes nothing', (argv, message) => {
    expect(run(...argv)).toBe(2);
    expect(err.join('\n')).toMatch(message);
    if (argv[0] === 'credit' && argv.length === 4) {
      expect(read('SELECT COUNT(*) AS n FROM money_log')).toEqual({ n: 0 });
      expect(read('SELECT money FROM members WHERE mobile = ?', '13800138000')).toEqual({ money: 188_800 });
    }
  });

  it('sms lists the outbox, newest first', async () => {
    const db = openDatabase(dir, { now: 0, ...seedOptionsFromEnv({}, secretHasher(TEST_COST)) });
    let time = Date.UTC(2026, 0, 1, 8, 0, 0);
    const gateway = new OutboxSms(sqliteStore(db), () => time++);
    await gateway.send('13800138000', '【桐雁禾集】验证码 111111');
    await gateway.send('13700137001', '【桐雁禾集】验证码 222222');
    db.close();
    expect(run('sms')).toBe(0);
    expect(out).toEqual([
      '2026-01-01 08:00:00  13700137001  【桐雁禾集】验证码 222222',
      '2026-01-01 08:00:00  13800138000  【桐雁禾集】验证码 111111',
    ]);
  });

  it('sms says so when the outbox is empty', () => {
    expect(run('sms')).toBe(0);
    expect(out).toEqual(['The SMS outbox is empty.']);
  });

  describe('orders', () => {
    const NOW = Date.UTC(2026, 0, 1, 8, 0, 0);
    function placeOrder(orderType: 0 | 3): number {
      const db = openDatabase(dir, { now: 0, ...seedOptionsFromEnv({}, secretHasher(TEST_COST)) });
      try {
        const memberId = (db.prepare("SELECT id FROM members WHERE mobile = '13800138000'").get() as { id: number }).id;
        const addressId = tx(db, () =>
          saveAddress(
            db,
            memberId,
            {
              id: 0,
              name: '林小禾',
              mobile: '13812345678',
              province_id: 330000,
              city_id: 330100,
              district_id: 330106,
              address: '文三路 90 号',
              is_default: true,
            },
            NOW,
          ),
        );
        const s = db
          .prepare(
            'SELECT g.id AS goods_id, s.id AS sku_id FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.is_on_sale = 1 AND s.stock > 5 AND g.goods_type = ? LIMIT 1',
          )
          .get(orderType) as { goods_id: number; sku_id: number };
        return createOrder(
          db,
          memberId,
          {
            lines: [{ ...s, number: 1 }],
            orderType,
            seckillId: 0,
            addressId,
            postscript: '',
            fromCart: false,
            orderKey: '',
          },
          NOW,
        ).mainOrderId;
      } finally {
        db.close();
      }
    }

    it('ship, trace and the refund decisions move an order through its states', () => {
      const id = placeOrder(0);
      expect(run('orders')).toBe(0);
      expect(out[0]).toMatch(new RegExp(`^#${id} \\(main ${id}\\)  13800138000  type 0  status 2  refund 0`));
      expect(run('trace', String(id), '已揽收')).toBe(2);
      expect(err.pop()).toBe(`trace: 订单 ${id} 尚未发货`);
      expect(run('ship', String(id), '顺丰速运', 'SF1234567890')).toBe(0);
      expect(read('SELECT order_status, express_name, express_no FROM orders WHERE id = ?', id)).toEqual({
        order_status: 3,
        express_name: '顺丰速运',
        express_no: 'SF1234567890',
      });
      expect(run('ship', String(id), '顺丰速运', 'SF1')).toBe(2);
      expect(err.pop()).toMatch(/不是待发货状态/);
      expect(run('trace', String(id), '到达', '杭州转运中心')).toBe(0);
      expect(read('SELECT station FROM order_traces WHERE order_id = ?', id)).toEqual({ station: '到达 杭州转运中心' });
      expect(run('refund', String(id), 'approve')).toBe(2);
      expect(err.pop()).toMatch(/没有待处理的退款申请/);
    });

    it('approving a refund of an unshipped order closes it and returns its stock; refusing keeps it', () => {
      const a = placeOrder(0);
      const b = placeOrder(0);
      const line = read<{ sku_id: number }>('SELECT sku_id FROM order_goods WHERE order_id = ?', a);
      const stock = read<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', line.sku_id).stock;
      const db = new Database(join(dir, 'shop.db'));
      db.prepare('UPDATE orders SET refund_status = 1 WHERE id IN (?, ?)').run(a, b);
      db.close();
      expect(run('refund', String(a), 'approve')).toBe(0);
      expect(run('refund', String(b), 'refuse')).toBe(0);
      expect(read('SELECT order_status, refund_status FROM orders WHERE id = ?', a)).toEqual({
        order_status: -3,
        refund_status: 2,
      });
      expect(read('SELECT order_status, refund_status FROM orders WHERE id = ?', b)).toEqual({
        order_status: 2,
        refund_status: 3,
      });
      expect(read<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', line.sku_id).stock).toBe(stock + 1);
    });

    it.each([
      [['ship', '1', '顺丰速运'], 'ship: expected <orderId> <carrier> <waybill>'],
      [['ship', 'x', '顺丰速运', 'SF1'], 'ship: the order id must be a whole number, not "x"'],
      [['ship', '1', '顺丰速运', 'SF 1'], 'ship: the waybill must be 1 to 40 letters, digits or "-"'],
      [['ship', '999', '顺丰速运', 'SF1'], 'ship: 订单 999 不存在'],
      [['refund', '1', 'maybe'], 'refund: expected <orderId> approve|refuse'],
      [['trace', '1'], 'trace: expected <orderId> <text>'],
    ])('%j is refused with a usage message', (argv, message) => {
      expect(run(...argv)).toBe(2);
      expect(err).toEqual([message]);
    });
  });
});
