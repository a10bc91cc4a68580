// The sandbox's confirmation sheet, WeChat Pay's H5 page of a local run: the amount,
// the merchant and two buttons. "确认支付" makes the sandbox post its signed, encrypted
// notification to the shop's notify endpoint, which verifies and decrypts it exactly
// as it would WeChat's; "取消" changes nothing. Served to this machine only, and never
// in production (app.ts does not install it there). The result page tells the page
// that opened the sheet (a frame's parent or a window's opener) by a message
// { type: 'sandbox-pay', state, out_trade_no }; the recharge page still asks the
// service (RechargeState) whether the recharge is paid.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { fenToYuan } from '../domain/money.ts';
import { OUT_TRADE_NO_PATTERN, rechargeByTradeNo } from '../domain/recharge.ts';
import { isLoopbackRequest } from '../guards.ts';
import { SANDBOX_MERCHANT, SANDBOX_SHEET_PATH, SandboxRefusal, type SandboxPay } from '../pay-sandbox.ts';
import { API_ROOT } from './paths.ts';
import { RECHARGE_NOTIFY_PATH } from './recharge-notify.ts';

export const SANDBOX_CONFIRM_PATH = '/sandbox/wxpay/confirm';
export const SANDBOX_CANCEL_PATH = '/sandbox/wxpay/cancel';
export const SANDBOX_SCRIPT_PATH = '/sandbox/wxpay/sheet.js';

const HTML = 'text/html; charset=utf-8';
const tradeField = Type.Object({ out_trade_no: Type.String({ pattern: OUT_TRADE_NO_PATTERN }) });

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `
  *{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;
  background:#ededed;color:#111;min-height:100vh;display:flex;flex-direction:column;justify-content:flex-end}
  .sheet{background:#fff;border-radius:12px 12px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom))}
  .brand{color:#07c160;font-weight:600;text-align:center;font-size:15px}
  .tag{display:inline-block;margin-left:6px;padding:0 6px;border:1px solid #fa9d3b;color:#fa9d3b;border-radius:4px;font-size:11px}
  .merchant{text-align:center;margin-top:18px;font-size:15px;color:#333}
  .amount{text-align:center;font-size:40px;font-weight:600;margin:8px 0 18px}
  .amount small{font-size:24px;margin-right:2px}
  .line{display:flex;justify-content:space-between;padding:10px 0;border-top:1px solid #f0f0f0;font-size:14px;color:#666}
  .line span:last-child{color:#111;word-break:break-all;text-align:right;margin-left:12px}
  form{margin:0}button{display:block;width:100%;border:0;border-radius:8px;font-size:17px;padding:13px;margin-top:12px}
  .pay{background:#07c160;color:#fff}.cancel{background:#f2f2f2;color:#333}
  .result{text-align:center;font-size:20px;font-weight:600;padding:24px 0 8px}
  .result.paid{color:#07c160}.result.failed{color:#fa5151}.note{text-align:center;color:#888;font-size:13px}
`;

// Tells the shop's page that framed or opened the sheet what happened, in the close message its
// frames understand ({ type: 'close', result }), to this site's own origin only; the page confirms
// with the service all the same. A paid sheet stays a moment, so the member sees it went through.
const SCRIPT = `(function () {
  var body = document.body;
  var state = body.getAttribute('data-state');
  if (state === 'open') return;
  var to = window.parent !== window ? window.parent : window.opener;
  if (!to) return;
  var message = {
    type: 'close',
    result: state === 'paid' ? 'paid' : 'cancel',
    state: state,
    out_trade_no: body.getAttribute('data-trade')
  };
  setTimeout(function () { to.postMessage(message, location.origin); }, state === 'paid' ? 800 : 0);
})();
`;

function page(state: string, outTradeNo: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>微信支付</title><style>${STYLE}</style></head>
<body data-state="${escape(state)}" data-trade="${escape(outTradeNo)}">
<div class="sheet"><div class="brand">微信支付<span class="tag">沙箱</span></div>
${content}
</div>
<script src="${SANDBOX_SCRIPT_PATH}"></script>
</body></html>
`;
}

function sheet(outTradeNo: string, fen: number): string {
  const no = escape(outTradeNo);
  return page(
    'open',
    outTradeNo,
    `<div class="merchant">${escape(SANDBOX_MERCHANT)}</div>
<div class="amount"><small>¥</small>${fenToYuan(fen).toFixed(2)}</div>
<div class="line"><span>商品</span><span>余额充值</span></div>
<div class="line"><span>订单号</span><span>${no}</span></div>
<form method="post" action="${SANDBOX_CONFIRM_PATH}"><input type="hidden" name="out_trade_no" value="${no}">
<button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${SANDBOX_CANCEL_PATH}"><input type="hidden" name="out_trade_no" value="${no}">
<button class="cancel" type="submit">取消</button></form>`,
  );
}

function result(state: 'paid' | 'failed' | 'cancelled', outTradeNo: string, text: string, note = ''): string {
  return page(
    state,
    outTradeNo,
    `<div class="result ${state}">${escape(text)}</div>${note ? `<div class="note">${escape(note)}</div>` : ''}`,
  );
}

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');

type TradeRequest = FastifyRequest<{ Querystring: { out_trade_no: string }; Body: { out_trade_no: string } }>;

/** Installs the sheet on the app (outside production only: app.ts decides). */
export function installPaySandbox(app: FastifyInstance, sandbox: SandboxPay): void {
  const { store, clock } = app.shop;
  const local = {
    onRequest: (request: FastifyRequest, reply: FastifyReply, done: () => void) =>
      isLoopbackRequest(request) ? done() : void notFound(reply),
  };

  app.get(SANDBOX_SCRIPT_PATH, { ...local, schema: { hide: true } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  );

  app.get(
    SANDBOX_SHEET_PATH,
    { ...local, schema: { hide: true, querystring: tradeField } },
    async (request: TradeRequest, reply) => {
      const no = request.query.out_trade_no;
      const recharge = await rechargeByTradeNo(store, no);
      reply.type(HTML).header('cache-control', 'no-store');
      if (!recharge) return reply.code(404).send(result('failed', no, '订单不存在'));
      if (recharge.state === 'paid') return reply.send(result('paid', no, '订单已支付'));
      if (recharge.state === 'closed') return reply.send(result('failed', no, '订单已关闭'));
      return reply.send(sheet(no, recharge.amount));
    },
  );

  app.post(
    SANDBOX_CONFIRM_PATH,
    { ...local, schema: { hide: true, body: tradeField } },
    async (request: TradeRequest, reply) => {
      const no = request.body.out_trade_no;
      const recharge = await rechargeByTradeNo(store, no);
      reply.type(HTML).header('cache-control', 'no-store');
      if (!recharge) return reply.code(404).send(result('failed', no, '订单不存在'));
      // What WeChat Pay would do once the payer confirmed: take the money, then notify the shop, signed
      // and encrypted.
      let paid;
      try {
        paid = sandbox.takePayment(no, clock(), recharge.amount);
      } catch (error) {
        if (!(error instanceof SandboxRefusal)) throw error;
        return reply.send(result('failed', no, '支付失败', error.message));
      }
      const notification = sandbox.notification(paid, clock());
      const delivered = await app.inject({
        method: 'POST',
        url: API_ROOT + RECHARGE_NOTIFY_PATH,
        headers: notification.headers,
        payload: notification.body,
      });
      if (delivered.statusCode !== 200) {
        return reply.send(result('failed', no, '支付失败', `商户未确认支付（${delivered.statusCode}）`));
      }
      return reply.send(result('paid', no, '支付成功', '请返回商户页面'));
    },
  );

  app.post(
    SANDBOX_CANCEL_PATH,
    { ...local, schema: { hide: true, body: tradeField } },
    async (request: TradeRequest, reply) =>
      reply
        .type(HTML)
        .header('cache-control', 'no-store')
        .send(result('cancelled', request.body.out_trade_no, '已取消支付')),
  );
}
