/*
 * Tests the checkout logic without a component or a transport. The amount and text helpers are
 * called directly; the page state runs on fake facilities built by `checkout`, whose read, store
 * and remove fakes share one variable for the chosen address. Most state tests call `show` first,
 * because it sets the address id without which `submit` only toasts. The fakes' call records then
 * tell what was sent, and the refs tell what the page would draw.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import {
  amountToPay,
  linePriceText,
  newOrderKey,
  readQuery,
  totalText,
  useOrderCheck,
  type CheckoutFacilities,
} from './order-check';

const fee = (data: Record<string, unknown>): Envelope => ({ code: 0, msg: '', data });
const addr = (id: number) => ({
  id,
  name: '张三',
  mobile: '13800138000',
  full_region: '浙江省杭州市西湖区',
  address: '文三路 1 号',
  is_default: true,
});

/**
 * Builds the fakes, starts the page state on them and loads a query, but does not show it.
 * `create` is a queue: each create takes the next answer, and once it is empty the order id is
 * 901. Without options there is no address and the fee is 20 + 6 = 26.
 */
function checkout(
  opts: { addresses?: unknown[]; stored?: unknown; fee?: Envelope; create?: Array<Envelope | Promise<Envelope>> } = {},
) {
  // Nothing stored is an empty text, which `show` reads as id 0.
  let stored: unknown = opts.stored ?? '';
  const f = {
    getAddresses: vi.fn(async (_id: number) => ({ code: 0, msg: '', data: opts.addresses ?? [] }) as Envelope),
    getOrderFee: vi.fn(
      async () =>
        opts.fee ??
        fee({
          goodsTotalPrice: 20,
          goodsTotalScorePrice: 0,
          freightPrice: 6,
          actualPrice: 26,
          detail: [{ store_name: '桐雁自营', orderGoodsList: [] }],
        }),
    ),
    orderCreate: vi.fn((_fields: Record<string, string | number>) =>
      Promise.resolve(opts.create?.shift() ?? { code: 0, msg: '', data: 901 }),
    ),
    readChosen: vi.fn(() => stored),
    storeChosen: vi.fn((id: number) => void (stored = id)),
    removeChosen: vi.fn(() => void (stored = '')),
    toast: vi.fn(),
    openPayment: vi.fn(),
    // A fixed key in place of the random one, so whole requests can be compared.
    orderKey: () => 'key-1',
  } satisfies CheckoutFacilities;
  const c = useOrderCheck(f);
  // The group and seckill ids are left out, so both are sent as their default '0'.
  c.load({ orderData: '[{"goods_id":1,"sku_id":2,"number":1}]', orderType: '0', pageType: 'goods' });
  // `stored` is handed out as a function because the variable is reassigned later; a plain value
  // would stay as it was here.
  return { c, f, stored: () => stored };
}

describe('checkout figures', () => {
  it.each([
    [26, 26],
    ['12.5', 12.5],
    [0, 0],
    [-3, 0],
    ['', 0],
    [undefined, 0],
  ])("the service's amount to pay %s reads %s", (answered, pay) => {
    // A negative amount is raised to 0. An undefined one turns into NaN on conversion and reads 0
    // as well, so no broken number reaches the page.
    expect(amountToPay(answered)).toBe(pay);
  });

  it.each([
    [3, 12, 0, 'POC12'],
    [3, 12, 4.5, 'POC12＋￥4.5'],
    [0, 0, 26, '¥ 26'],
    [0, 0, 0, '¥ 0'],
  ])('type %s, POC %s, cash %s reads %s', (type, score, cash, text) => {
    // Cash joins a POC text only when there is some: 4.5 gives "POC12＋￥4.5", while 0 gives
    // "POC12". Other types ignore the score and still write a cash amount of 0.
    expect(totalText(type, score, cash)).toBe(text);
  });

  it.each([
    [3, { score_price: 5, price: 0 }, 'POC5'],
    [3, { score_price: 5, price: 2 }, 'POC5＋￥2'],
    [1, { score_price: 5, price: 2 }, '￥2'],
  ])('a line of type %s', (type, line, text) => {
    // Lines write the wide "￥" with no space, unlike the totals with "¥ ". For type 1 the score
    // price of 5 is ignored.
    expect(linePriceText(type, line)).toBe(text);
  });

  it('reads the query with its defaults', () => {
    expect(readQuery({ orderData: '[]' })).toEqual({
      orderData: '[]',
      orderType: '0',
      pageType: '',
      grouponId: '0',
      seckillId: '0',
    });
  });

  it('makes a different random key each time', () => {
    // Bytes below 16 need a leading zero, or the key would come out shorter than 32 digits.
    expect(newOrderKey()).toMatch(/^[0-9a-f]{32}$/);
    expect(newOrderKey()).not.toBe(newOrderKey());
  });
});

describe('checkout figures come from the fee record as answered', () => {
  // The service counts goods, freight and any discount; the page never adds them up again.
  it.each([
    ['goods and freight', { goodsTotalPrice: 20, freightPrice: 6, actualPrice: 26 }, [20, 0, 6, 26]],
    ['a discount counted by the service', { goodsTotalPrice: 20, freightPrice: 6, actualPrice: 21 }, [20, 0, 6, 21]],
    ['free delivery', { goodsTotalPrice: 0.3, freightPrice: 0, actualPrice: 0.3 }, [0.3, 0, 0, 0.3]],
    [
      'POC with a cash part',
      { goodsTotalPrice: 4, goodsTotalScorePrice: 12.5, freightPrice: 6, actualPrice: 10 },
      [4, 12.5, 6, 10],
    ],
    ['texts for numbers', { goodsTotalPrice: '8.80', freightPrice: '5', actualPrice: '13.80' }, [8.8, 0, 5, 13.8]],
    ['no amount answered', { goodsTotalPrice: 20, freightPrice: 6 }, [20, 0, 6, 0]],
  ])('%s', async (_name, answered, [goods, score, freight, pay]) => {
    // `answered` is spread last, so a case can replace the score of 0. The case without an amount
    // expects 0 to pay, not 20 + 6 = 26.
    const { c } = checkout({ fee: fee({ goodsTotalScorePrice: 0, detail: [], ...answered }) });
    await c.show();
    expect([c.goodsTotalPrice.value, c.goodsTotalScorePrice.value, c.freightPrice.value, c.actualPrice.value]).toEqual([
      goods,
      score,
      freight,
      pay,
    ]);
  });

  it('a later fee for another address replaces every figure, the amount to pay too', async () => {
    const { c, f } = checkout({ addresses: [addr(8)] });
    await c.show();
    // Applies to the next fee request only, so it has to be set after the first `show` has used
    // the default answer of 26.
    f.getOrderFee.mockResolvedValueOnce(
      fee({ goodsTotalPrice: 20, goodsTotalScorePrice: 0, freightPrice: 12, actualPrice: 32, detail: [] }),
    );
    await c.show();
    expect([c.freightPrice.value, c.actualPrice.value]).toEqual([12, 32]);
  });
});

describe('checkout', () => {
  it('a member without addresses: fee asked with 0, and 立即支付 answers 请选择收货地址', async () => {
    const { c, f } = checkout();
    await c.show();
    expect(f.getAddresses).toHaveBeenCalledWith(0);
    expect(f.getOrderFee).toHaveBeenCalledWith({
      addressId: 0,
      seckillId: '0',
      orderData: '[{"goods_id":1,"sku_id":2,"number":1}]',
      orderType: '0',
    });
    // The fee is still requested and its figures shown without an address; only creating an order
    // requires one.
    expect(c.checkedAddress.value).toBeNull();
    expect(c.actualPrice.value).toBe(26);
    await c.submit();
    expect(f.toast).toHaveBeenCalledWith('请选择收货地址');
    expect(f.orderCreate).not.toHaveBeenCalled();
  });

  it('takes the first address answered, stores its id and prices for it; the chosen id is asked for', async () => {
    const { c, f, stored } = checkout({ addresses: [addr(8)], stored: 8 });
    await c.show();
    expect(f.getAddresses).toHaveBeenCalledWith(8);
    expect(c.checkedAddress.value).toMatchObject({ id: 8 });
    expect(stored()).toBe(8);
    expect(f.getOrderFee).toHaveBeenCalledWith(expect.objectContaining({ addressId: 8 }));
    expect(c.checkedInfo.value).toHaveLength(1);
  });

  it('a refused fee: toast, figures keep their last values', async () => {
    const { c, f } = checkout({ addresses: [addr(8)] });
    await c.show();
    // A non-zero code leads to the toast alone and writes no figure, so the values of the first
    // `show` remain.
    f.getOrderFee.mockResolvedValueOnce({ code: 1, msg: '库存不足', data: null });
    await c.show();
    expect(f.toast).toHaveBeenCalledWith('库存不足');
    expect([c.goodsTotalPrice.value, c.freightPrice.value, c.actualPrice.value, c.checkedInfo.value.length]).toEqual([
      20, 6, 26, 1,
    ]);
  });

  it('creates the order once with every field and the page key; a second tap only reopens the sheet', async () => {
    const { c, f } = checkout({ addresses: [addr(8)] });
    await c.show();
    c.postscript.value = '放门口';
    await c.submit();
    expect(f.orderCreate).toHaveBeenCalledWith({
      orderData: '[{"goods_id":1,"sku_id":2,"number":1}]',
      addressId: 8,
      grouponId: '0',
      seckillId: '0',
      postscript: '放门口',
      orderType: '0',
      pageType: 'goods',
      pay_client: 1,
      order_key: 'key-1',
    });
    expect(c.orderId.value).toBe(901);
    expect(f.openPayment).toHaveBeenCalledTimes(1);
    // The order already exists, so the changed note is not sent; `submit` goes straight to the
    // payment sheet.
    c.postscript.value = '改了';
    await c.submit();
    expect(f.orderCreate).toHaveBeenCalledTimes(1);
    expect(f.openPayment).toHaveBeenCalledTimes(2);
  });

  it('a double tap while OrderCreat is on its way sends one create', async () => {
    // Takes the promise's resolver, which lets the test decide when the create is answered. The
    // promise runs its callback at once, so `answer` is set before it is used.
    let answer!: (e: Envelope) => void;
    const { c, f } = checkout({ addresses: [addr(8)], create: [new Promise<Envelope>((r) => (answer = r))] });
    await c.show();
    // Not awaited here, since it cannot finish before `answer` is called. The two taps that follow
    // return at once because a create is in progress.
    const first = c.submit();
    await c.submit();
    await c.submit();
    expect(f.orderCreate).toHaveBeenCalledTimes(1);
    answer({ code: 0, msg: '', data: 77 });
    // Waiting for the first tap lets it store id 77 and open the sheet, which happens once for all
    // three taps.
    await first;
    expect(f.openPayment).toHaveBeenCalledTimes(1);
    expect(c.orderId.value).toBe(77);
  });

  it.each([
    ['refused', () => ({ code: 1, msg: '库存不足', data: null }) as Envelope],
    ['lost on the way', () => Promise.reject(new Error('transport')) as Promise<Envelope>],
  ])('a %s create leaves no order; the next tap tries again with the same key', async (_name, first) => {
    // `first` is called inside the test, so the rejected promise is not created along with the
    // table and left without a handler until its case runs.
    const { c, f } = checkout({ addresses: [addr(8)], create: [first(), { code: 0, msg: '', data: 902 }] });
    await c.show();
    await c.submit();
    // A failed create leaves the id at 0 and clears the in-progress flag, so the next tap passes
    // both checks and sends a new request.
    expect(c.orderId.value).toBe(0);
    expect(f.openPayment).not.toHaveBeenCalled();
    await c.submit();
    expect(f.orderCreate).toHaveBeenCalledTimes(2);
    // The key is taken once when the page state is set up, not on each tap, so a retry repeats it.
    expect(f.orderCreate.mock.calls.map((call) => call[0].order_key)).toEqual(['key-1', 'key-1']);
    expect(c.orderId.value).toBe(902);
  });

  it('unloading removes the stored choice', async () => {
    const { c, stored } = checkout({ addresses: [addr(8)] });
    await c.show();
    // `show` had stored 8; unloading clears it, so a later checkout does not start from this
    // page's choice.
    c.unload();
    expect(stored()).toBe('');
  });
});
