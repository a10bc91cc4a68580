// Wallet: the balance ledger, recharges and their records, transfers to another member.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { list, ok, ShopError } from '../envelope.ts';
import { moneyLogAnswer, rechargePageOf, transfer, type LedgerFilter } from '../domain/wallet.ts';
import { creditDueCommissions } from '../domain/distribution.ts';
import { INCOME_LEDGER } from '../domain/ledger.ts';
import { isMobile, pageFields, pagingOf, textEnum } from '../validation.ts';
import { listAnswerOf, moneyLogEntry, nothingAnswer, rechargeEntry } from './answers.ts';
import { registerGroup, route } from './group.ts';
import { rechargeRoutes } from './recharge.ts';

/** An amount of yuan as typed; its form is checked by the domain (money.ts). */
export const amountField = Type.String({ maxLength: 20 });
/** The six digits of the pay password (checked by the handler, with its own message). */
export const payPasswordField = Type.String({ maxLength: 64 });

/**
 * Judges the form only and throws on a mismatch. The password stays a string because leading zeros
 * count: "012345" passes, "12345" and "12345a" do not.
 */
export function checkPayPasswordForm(password: string): void {
  if (!/^[0-9]{6}$/.test(password)) throw new ShopError('请输入6位数字支付密码');
}

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  // Taken once at registration. The clock is called inside the handlers, so each request that
  // needs the time gets its own.
  const { store, clock } = app.shop;

  // The recharge routes are spread first, so a handler below with the same name would replace one
  // of them.
  registerGroup(app, 'wallet', {
    ...rechargeRoutes(app),
    GetMoneyLog: route({
      body: Type.Object({
        type: Type.Optional(textEnum(['', 'all', 'add', 'reduce', 'dongjie', 'tuihui'])),
        type_id: Type.Optional(textEnum(['', '1', '2'])),
        is_dongjie: Type.Optional(textEnum(['', 'true', 'false'])),
        ...pageFields,
      }),
      answer: listAnswerOf(
        moneyLogEntry,
        "A page of the member's balance ledger (type_id 2: the income), newest first",
      ),
      member: true,
      handler: async (request, reply) => {
        const b = request.body;
        const { page, limit } = pagingOf(b, 20);
        // An absent type_id and '' both give ledger 1. With ?? in place of ||, '' would become
        // Number('') = 0.
        const typeId = Number(b.type_id || 1);
        // The income ledger shows commissions credited the moment their refund window has passed.
        if (typeId === INCOME_LEDGER) await creditDueCommissions(store, clock(), request.memberId);
        // Read after the crediting has finished, so the page can include commissions credited just
        // now. frozen has three states: 'true' gives true, 'false' gives false, and absent or ''
        // gives undefined.
        const answer = await moneyLogAnswer(
          store,
          request.memberId,
          {
            typeId,
            filter: (b.type || 'all') as LedgerFilter,
            frozen: b.is_dongjie ? b.is_dongjie === 'true' : undefined,
          },
          page,
          limit,
        );
        // Fastify labels a string payload text/plain unless a type is set, so the JSON type is
        // named here.
        return reply.type('application/json; charset=utf-8').send(answer);
      },
    }),
    RechargeList: route({
      body: Type.Object({ ...pageFields }),
      answer: listAnswerOf(rechargeEntry, "A page of the member's paid recharges, newest first"),
      member: true,
      handler: async (request) => {
        const { page, limit } = pagingOf(request.body, 20);
        const found = await rechargePageOf(store, request.memberId, page, limit);
        return list(found.data, found.count);
      },
    }),
    ZhuanZhang: route({
      body: Type.Object({ money: amountField, mobile: Type.String({ maxLength: 20 }), password: payPasswordField }),
      answer: nothingAnswer,
      member: true,
      handler: async (request) => {
        const b = request.body;
        // The trimmed number is both the one checked and the one passed on.
        const mobile = b.mobile.trim();
        if (!isMobile(mobile)) throw new ShopError('请输入正确的手机号码');
        // Both form checks come before transfer; when both fail, the member sees the message about
        // the mobile number.
        checkPayPasswordForm(b.password);
        // The payer is request.memberId, not a field of the body. A throw here skips the success
        // answer.
        await transfer(store, request.memberId, mobile, b.money, b.password, clock());
        return ok(null, '转账成功');
      },
    }),
  });
}
