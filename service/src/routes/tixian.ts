// Withdrawal and bank card: the card, the withdrawals and asking for one.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { list, ok } from '../envelope.ts';
import { bankCard, checkedCard, requestWithdrawal, saveBankCard, withdrawalPageOf } from '../domain/withdrawal.ts';
import { pageFields, pagingOf } from '../validation.ts';
import { answerOf, bankCardRecord, listAnswerOf, nothingAnswer, withdrawalEntry } from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';
import { amountField, checkPayPasswordForm, payPasswordField } from './wallet.ts';

/**
 * Optional and wider than the real limits of 30 and 50 characters, so a missing or slightly long
 * field reaches checkedCard and gets its specific message.
 */
const cardText = Type.Optional(Type.String({ maxLength: 100 }));

/**
 * Each handler takes the member from request.memberId and not from the body, so a member reads and
 * changes only what is their own.
 */
export default async function tixianRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;

  registerGroup(app, 'tixian', {
    BankDetail: route({
      body: noFields,
      answer: answerOf(Type.Union([bankCardRecord, Type.Null()]), "The member's bank card, null when none is bound"),
      member: true,
      smallAnswer: true,
      // Having no card is a normal answer with null data, not an error.
      handler: async (request) => ok(await bankCard(store, request.memberId)),
    }),
    AddOrUpdateTixian: route({
      body: Type.Object({ real_name: cardText, card_no: cardText, bank_name: cardText }),
      answer: nothingAnswer,
      member: true,
      handler: async (request) => {
        // checkedCard runs first, as an argument, so when it throws nothing is saved.
        await saveBankCard(store, request.memberId, checkedCard(request.body), clock());
        return ok(null, '保存成功');
      },
    }),
    tixianlist: route({
      body: Type.Object({ ...pageFields }),
      answer: listAnswerOf(withdrawalEntry, "A page of the member's withdrawals, newest first"),
      member: true,
      handler: async (request) => {
        // Pages hold 20 entries unless the request sets a limit.
        const { page, limit } = pagingOf(request.body, 20);
        const found = await withdrawalPageOf(store, request.memberId, page, limit);
        // The count is passed on beside the page's entries, so a client can tell how many there
        // are in all.
        return list(found.data, found.count);
      },
    }),
    tixian: route({
      body: Type.Object({ money: amountField, password: payPasswordField }),
      answer: nothingAnswer,
      member: true,
      handler: async (request) => {
        const b = request.body;
        // The form is checked before the domain is called, so a password that is not six digits
        // never reaches requestWithdrawal.
        checkPayPasswordForm(b.password);
        await requestWithdrawal(store, request.memberId, b.money, b.password, clock());
        return ok(null, '提现申请已提交，请等待审核');
      },
    }),
  });
}
