// The payment provider's notification of a recharge paid, in WeChat Pay's v3 format
// (JSON, signed in the Wechatpay-* headers, the transaction encrypted). Only a
// notification that verifies and decrypts is read; the balance is credited once per
// out-trade number (domain/recharge.ts). Answers as WeChat Pay expects them: HTTP 200
// {"code":"SUCCESS"} when the notification was taken (a replay of one already taken
// too, so the provider stops repeating it), 4XX {"code":"FAIL","message"} otherwise.
// Not an endpoint of the client's table: it is left out of the API document.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { confirmRecharge, NotificationRefused, type ConfirmResult } from '../domain/recharge.ts';

export const RECHARGE_NOTIFY_PATH = '/wallet/RechargeNotify';
/** WeChat's notifications are a few KB. */
const NOTIFY_BODY_LIMIT = 64 * 1024;

const SUCCESS = { code: 'SUCCESS', message: '成功' };

const fail = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ code: 'FAIL', message });

const log = (fields: Record<string, unknown>) => console.error(JSON.stringify({ task: 'recharge notify', ...fields }));

export default async function rechargeNotifyRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock, payments } = app.shop;
  // The signature covers the exact text of the body: it is kept as it came, and parsed only once verified.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_r, body, done) =>
    done(null, body),
  );
  // Whatever goes wrong here is answered in the provider's terms, never as a shop envelope with HTTP 200,
  // which the provider would take for a notification received: it then tries again later.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    log({ error: String(error.message ?? error), status });
    return fail(reply, status, status === 500 ? '系统错误' : '请求无法处理');
  });
  app.post(RECHARGE_NOTIFY_PATH, { schema: { hide: true } }, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    let paid;
    try {
      paid = payments.readNotification({ headers: request.headers, body }, clock());
    } catch (error) {
      if (!(error instanceof NotificationRefused)) throw error;
      log({ refused: error.message });
      return fail(reply, 401, '签名验证失败');
    }
    // A verified notice of anything but a successful payment changes nothing.
    if (paid === null) return SUCCESS;
    const result: ConfirmResult = await confirmRecharge(store, paid, clock());
    if (result === 'credited' || result === 'already paid') return SUCCESS;
    log({ out_trade_no: paid.outTradeNo, transaction_id: paid.transactionId, amount: paid.amount, result });
    return fail(reply, result === 'unknown' ? 404 : 400, result === 'unknown' ? '订单不存在' : '金额不一致');
  });
}
