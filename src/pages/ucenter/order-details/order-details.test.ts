/*
 * Checks the order details logic apart from its page. The first groups feed small order records to
 * pure functions that derive actions, refund row, bottom bar, count-down, links and amounts. The
 * last group drives `useOrderDetails` with mocked dependencies: `open` loads the order, and for a
 * shipped one its logistics, and `act` then asks, sends, tells the message and goes back. `act`
 * relies on the order id given to `open`, so every case opens first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import {
  actualTotalText,
  allowedActions,
  bottomBar,
  countdownOf,
  goodsLink,
  goodsTotalText,
  linePrice,
  recordRows,
  refundRow,
  useOrderDetails,
  type OrderAction,
  type OrderRecord,
} from './order-details';

/**
 * State, refund state and type decide nearly everything here, so they come as plain arguments with
 * "no refund, ordinary order" as defaults. `extra` is spread last and can override any of them.
 */
const order = (
  state: number,
  refund = 0,
  type: number | string = 0,
  extra: Partial<OrderRecord> = {},
): OrderRecord => ({
  order_status: state,
  refund_status: refund,
  order_type: type,
  order_refund_text: '退款中',
  ...extra,
});

describe('actions by state and refund state', () => {
  // Refund state 0 leaves the actions to the order state. Refund state 1 leaves just the
  // withdrawal, and that in states 2 and 3 alone; 2 and 3 leave nothing.
  it.each<[number, number, OrderAction[]]>([
    [1, 0, ['cancel', 'pay']],
    [2, 0, ['refund']],
    [3, 0, ['refund', 'confirm']],
    [4, 0, []],
    [-1, 0, ['delete']],
    [-3, 0, ['delete']],
    [1, 1, []],
    [2, 1, ['cancelRefund']],
    [3, 1, ['cancelRefund']],
    [4, 1, []],
    [-1, 1, []],
    [2, 2, []],
    [3, 3, []],
    [-3, 2, []],
  ])('state %i, refund %i', (state, refund, actions) => {
    // The order of the array counts too, as it is the order of the buttons.
    expect(allowedActions(order(state, refund))).toEqual(actions);
    // The same order from the service with its numbers as texts.
    expect(allowedActions({ order_status: String(state), refund_status: String(refund), order_type: '0' })).toEqual(
      actions,
    );
  });

  it.each([1, 2, 3, 4, -1, -3])(
    'an order of type -1 has no actions, refund row nor bottom bar in state %i',
    (state) => {
      // The type may arrive as number or text, and a strict comparison with one of them would let
      // the other through.
      for (const type of [-1, '-1']) {
        expect(allowedActions(order(state, 0, type))).toEqual([]);
        // Refund state 1 would normally give a tag in states 2 and 3, so this shows that the type
        // is decisive.
        expect(refundRow(order(state, 1, type))).toBeNull();
        expect(bottomBar(order(state, 0, type))).toBeNull();
      }
    },
  );

  // null and [] differ: null means no bar at all, [] a bar without buttons. In states 2 and 3 the
  // refund action is missing from the bar, since the refund row offers it.
  it.each<[number, number, OrderAction[] | null]>([
    [1, 0, ['cancel', 'pay']],
    [2, 0, []],
    [3, 0, ['confirm']],
    [4, 0, []],
    [-1, 0, ['delete']],
    [-3, 0, ['delete']],
    [3, 1, null],
    [2, 2, null],
  ])('bottom bar in state %i, refund %i', (state, refund, bar) => {
    expect(bottomBar(order(state, refund))).toEqual(bar);
  });

  // "apply" offers a refund, while "tag" shows the text of one already asked for. `withdrawable`
  // is true for refund state 1 and false for 2, matching the cancelRefund action above.
  it.each([
    [2, 0, { kind: 'apply' }],
    [3, 0, { kind: 'apply' }],
    [3, 1, { kind: 'tag', text: '退款中', withdrawable: true }],
    [2, 2, { kind: 'tag', text: '退款中', withdrawable: false }],
    [1, 0, null],
    [4, 0, null],
    [-1, 0, null],
  ])('refund row in state %i, refund %i', (state, refund, row) => {
    expect(refundRow(order(state, refund))).toEqual(row);
  });
});

describe('count-downs', () => {
  it('state 3 counts down to receipt with days', () => {
    // The time is in milliseconds: 518400 + 82800 + 3540 + 58 = 604798 seconds, times 1000.
    expect(countdownOf(order(3, 0, 0, { c_day: 6, c_hour: 23, c_minute: 59, c_second: 58 }))).toEqual({
      time: (6 * 86400 + 23 * 3600 + 59 * 60 + 58) * 1000,
      withDays: true,
      suffix: '后自动收货',
    });
  });
  it('state 3 with c_minute 0 reads "即将自动收货"', () => {
    // The wording changes when the minute part is 0, although 40 seconds are still left.
    expect(countdownOf(order(3, 0, 0, { c_day: 0, c_hour: 0, c_minute: 0, c_second: 40 }))?.suffix).toBe(
      '即将自动收货',
    );
  });
  it('state 3 with a refund applied for has no count-down', () => {
    // Time parts are present, yet the refund stops the automatic receipt from being announced.
    expect(countdownOf(order(3, 1, 0, { c_day: 2, c_minute: 5 }))).toBeNull();
  });
  it('state 1 counts down to closing without days', () => {
    // The parts come as texts and must be added as numbers: 29 * 60 + 5 = 1745 seconds, so
    // 1745000. State 1 reads the p_ fields, state 3 the c_ fields.
    expect(countdownOf(order(1, 0, 0, { p_day: 0, p_hour: '0', p_minute: '29', p_second: '5' }))).toEqual({
      time: 1745000,
      withDays: false,
      suffix: '后自动关闭',
    });
  });
  it.each([2, 4, -1])('state %i has none', (state) => {
    expect(countdownOf(order(state))).toBeNull();
  });
  it('missing or negative parts never give a negative time', () => {
    // -3 minutes would be -180 seconds; the result is held at 0, and the missing parts count as 0.
    expect(countdownOf(order(1, 0, 0, { p_minute: -3 }))?.time).toBe(0);
  });
});

describe('goods rows and amounts', () => {
  // Type 2 is the exception: it opens by seckill_id under its own query name, whereas the others
  // use goods_id. Unlisted types such as -1 fall back to the ordinary goods page.
  it.each([
    [1, { path: '/pages/daili-shop/daili-goods-detail', query: { id: '7' } }],
    [2, { path: '/pages/seckill-shop/seckill-goods-detail', query: { seckill_id: '55' } }],
    [3, { path: '/pages/score-shop/score-goods-detail', query: { id: '7' } }],
    [0, { path: '/pages/goods/goods', query: { id: '7' } }],
    [-1, { path: '/pages/goods/goods', query: { id: '7' } }],
  ])('a line of order type %i opens its goods page', (type, link) => {
    // Both ids are given in every row, so a link using the wrong one shows up. Numbers become
    // texts in the query.
    expect(goodsLink({ order_type: type, goods_id: 7, seckill_id: 55 })).toEqual(link);
  });

  // The POC part appears for order type 3 only, even if the line carries a score price. The cash
  // part is added when it isn't 0, joined by a full-width plus sign.
  it.each([
    [3, { goods_score_price: 12.5, goods_price: 0 }, 'POC12.5'],
    [3, { goods_score_price: 12.5, goods_price: '5.00' }, 'POC12.5＋￥5.00'],
    [0, { goods_score_price: 12.5, goods_price: '5.00' }, '￥5.00'],
  ])('line price for order type %i', (type, line, text) => {
    // The type is taken from the order, as these lines have none of their own.
    expect(linePrice(order(1, 0, type), line)).toBe(text);
  });

  it('totals of a POC order take the cash supplement from their own fields', () => {
    // The cash fields differ on purpose: goods_price 10 shows up in the goods total, while
    // actual_price 0 leaves the actual total with its POC part alone. Both take the 30 from
    // actual_score_price.
    const o = order(2, 0, 3, { actual_score_price: 30, goods_price: 10, actual_price: 0 });
    expect(goodsTotalText(o)).toBe('POC30＋￥10');
    expect(actualTotalText(o)).toBe('POC30');
    expect(actualTotalText(order(2, 0, 0, { actual_price: '88.00' }))).toBe('￥88.00');
  });

  it('record rows: number and time always, payment rows only when paid, empty rows left out', () => {
    const labels = (o: OrderRecord) => recordRows(o).map((r) => r.label);
    expect(labels({ order_sn: '', add_time: '' })).toEqual(['订单编号：', '创建时间：']);
    // pay_no is filled but pay_time is missing, so the order counts as unpaid and the payment
    // number stays out. The empty express number drops its row as well.
    expect(labels({ order_sn: 'A1', add_time: 't', pay_no: 'P1', shipping_time: 's', order_express_no: '' })).toEqual([
      '订单编号：',
      '创建时间：',
      '发货时间：',
    ]);
    expect(
      labels({ order_sn: 'A1', add_time: 't', pay_time: 'p', pay_no: 'P1', confirm_time: 'c', dealdone_time: 'd' }),
    ).toEqual(['订单编号：', '创建时间：', '支付交易号：', '付款时间：', '确认时间：', '完成时间：']);
  });
});

describe('loading and acting', () => {
  // Code 0 is an accepted request; the cases use -1 for a refusal, with the reason in `msg`.
  const env = (code: number, data: unknown = null, msg = ''): Envelope<unknown> => ({ code, msg, data });

  // Builds the logic with mocks in place of every dependency. `answers` maps an endpoint name to
  // its reply, which may be a promise the case settles later, and `ask` is the user's reply to
  // each question.
  function setup(
    answers: Record<
      string,
      (fields: Record<string, string | number>) => Envelope<unknown> | Promise<Envelope<unknown>>
    >,
    ask = true,
  ) {
    const sent: Array<[string, Record<string, string | number>]> = [];
    const deps = {
      send: vi.fn(async (key: string, fields: Record<string, string | number>) => {
        // Recorded before the reply is looked up, so refused and unfinished requests are counted
        // too.
        sent.push([key, fields]);
        const a = answers[key];
        // An endpoint the case didn't plan for fails with its name rather than with a puzzling
        // undefined reply.
        if (!a) throw new Error(`unexpected ${key}`);
        return a(fields);
      }),
      ask: vi.fn(async () => ask),
      toast: vi.fn(),
      tellAndBack: vi.fn(async () => undefined),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      openPayment: vi.fn(),
    };
    return { c: useOrderDetails(deps as never), deps, sent };
  }

  it('a shipped order loads its logistics, newest event first', async () => {
    const { c, sent, deps } = setup({
      OrderDetail: () => env(0, order(3)),
      OrderExpressInfo: () =>
        env(0, {
          ExpressName: '顺丰',
          LogisticCode: 'SF1',
          State: 2,
          Traces: [{ AcceptStation: 'a' }, { AcceptStation: 'b' }, { AcceptStation: 'c' }],
        }),
    });
    // State 3 makes `open` send a second request with the same id, after the order's answer has
    // told it the state.
    await c.open({ orderId: '12' });
    expect(sent).toEqual([
      ['OrderDetail', { orderId: '12' }],
      ['OrderExpressInfo', { orderId: '12' }],
    ]);
    expect(c.expressLoaded.value).toBe(true);
    expect(c.express.value?.Traces?.map((t) => t.AcceptStation)).toEqual(['c', 'b', 'a']);
    // Closed once, though two requests were sent.
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('a refused logistics request is toasted and the summary stays in its querying state', async () => {
    const { c, deps } = setup({
      OrderDetail: () => env(0, order(4)),
      OrderExpressInfo: () => env(-1, null, '暂无快递'),
    });
    await c.open({ orderId: '3' });
    // The flag stays false after a refusal, so the page can't mistake it for a parcel without
    // events.
    expect(c.expressLoaded.value).toBe(false);
    expect(deps.toast).toHaveBeenCalledWith('暂无快递');
  });

  // None of these states has a parcel under way. No logistics answer is registered, so an attempt
  // to ask would also show up in `sent`.
  it.each([1, 2, -1])('an order in state %i asks for no logistics', async (state) => {
    const { c, sent } = setup({ OrderDetail: () => env(0, order(state)) });
    await c.open({ orderId: '3' });
    expect(sent.map((s) => s[0])).toEqual(['OrderDetail']);
    expect(c.orderInfo.value?.order_status).toBe(state);
  });

  it("an unknown order tells the service's message and closes the loading indicator", async () => {
    const { c, deps } = setup({ OrderDetail: () => env(-1, null, '订单不存在') });
    await c.open({ orderId: '999' });
    // The order stays null, so nothing is drawn from a refused answer; the indicator must still
    // close on this path.
    expect(c.orderInfo.value).toBeNull();
    expect(deps.toast).toHaveBeenCalledWith('订单不存在');
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
  });

  // The order is in state 1 for every row, which keeps logistics requests out of `sent`; the table
  // is about the question and endpoint belonging to an action, not about when the action is
  // offered.
  it.each<[OrderAction, string, string]>([
    ['cancel', 'OrderCancel', '确定要取消此订单？'],
    ['delete', 'OrderDelete', '确定要删除此订单？'],
    ['confirm', 'OrderConfirm', '收到货了？确认收货？'],
    ['refund', 'OrderRefund', '确定要申请退款吗？'],
    ['cancelRefund', 'OrderCancelRefund', '确定要取消退款吗？'],
  ])('%s asks its question, sends %s and tells the message before going back', async (action, endpoint, question) => {
    const { c, deps, sent } = setup({
      OrderDetail: () => env(0, order(1)),
      [endpoint]: () => env(0, null, '操作成功'),
    });
    await c.open({ orderId: '5' });
    await c.act(action);
    expect(deps.ask).toHaveBeenCalledWith(question);
    expect(sent).toContainEqual([endpoint, { orderId: '5' }]);
    expect(deps.tellAndBack).toHaveBeenCalledWith('操作成功');
    // Only a cancellation loads the order again.
    expect(sent.filter((s) => s[0] === 'OrderDetail')).toHaveLength(action === 'cancel' ? 2 : 1);
  });

  it('a declined question sends nothing; a refusal is toasted and nothing goes back', async () => {
    // The false makes `ask` resolve as declined, and the opening request must then remain the only
    // one.
    const declined = setup({ OrderDetail: () => env(0, order(-1)) }, false);
    await declined.c.open({ orderId: '5' });
    await declined.c.act('delete');
    expect(declined.sent.map((s) => s[0])).toEqual(['OrderDetail']);

    const refused = setup({
      OrderDetail: () => env(0, order(3)),
      // State 3 loads logistics while opening, so this answer is needed even though the case is
      // about confirming.
      OrderExpressInfo: () => env(0, {}),
      OrderConfirm: () => env(-1, null, '订单状态已变化'),
    });
    await refused.c.open({ orderId: '5' });
    await refused.c.act('confirm');
    expect(refused.deps.toast).toHaveBeenCalledWith('订单状态已变化');
    // After a refusal the user stays on the order, so the message is a toast and not the one that
    // leads back.
    expect(refused.deps.tellAndBack).not.toHaveBeenCalled();
  });

  // The first request is held open by a promise that the case releases itself, which makes the
  // overlap certain instead of a matter of timing.
  it('a second tap while an action is on its way sends nothing more', async () => {
    let release!: (e: Envelope<unknown>) => void;
    const { c, sent } = setup({
      OrderDetail: () => env(0, order(2)),
      OrderRefund: () => new Promise((r) => (release = r)),
    });
    await c.open({ orderId: '5' });
    const first = c.act('refund');
    // The question is awaited before the request goes out, so the second tap waits until the first
    // request has really been sent.
    await vi.waitFor(() => expect(sent.some((s) => s[0] === 'OrderRefund')).toBe(true));
    // Must return at once: if it sent a request too, it would wait on a promise nobody releases
    // and the case would time out.
    await c.act('refund');
    // Lets the first action finish, so the count below is taken when nothing is pending.
    release(env(0, null, 'ok'));
    await first;
    expect(sent.filter((s) => s[0] === 'OrderRefund')).toHaveLength(1);
  });

  // Paying is the one action without a question or an endpoint of its own; the single entry in
  // `sent` is the order loaded by `open`.
  it('"继续支付" opens the payment sheet and sends nothing', async () => {
    const { c, deps, sent } = setup({ OrderDetail: () => env(0, order(1)) });
    await c.open({ orderId: '5' });
    await c.act('pay');
    expect(deps.openPayment).toHaveBeenCalledTimes(1);
    expect(deps.ask).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });
});
