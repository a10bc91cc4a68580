// What a member asks of the shop's staff: feedback (a text and an optional QQ number
// or e-mail address to answer to) and the request to close the account. Both are
// only recorded; staff read them with the operator's tool (feedback, closing) and
// act by hand. A closing request changes nothing of the account.
import { sql } from 'kysely';
import type { Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';

export const MSG_FEEDBACK_THANKS = '感谢您的反馈，我们会及时为您处理';
export const MSG_CLOSING_RECEIVED = '您的申请已提交，请等待工作人员与您联系';
export const MSG_FEEDBACK_EMPTY = '反馈和意见不能为空';
export const MSG_FEEDBACK_LONG = '反馈和意见不能超过500个字符';
export const MSG_CONTACT_LONG = '联系方式不能超过50个字符';
export const MSG_CONTROL_CHARACTERS = '内容不能包含控制字符';
export const MSG_FEEDBACK_TOO_OFTEN = '操作过于频繁，请稍后再试';
export const FEEDBACK_MAX = 500;
export const CONTACT_MAX = 50;
/** Feedback one member may send in a day. */
export const FEEDBACK_PER_DAY = 10;
const DAY = 24 * 60 * 60 * 1000;

/** Controls other than line breaks and tabs, which a multi-line text may hold. */
const CONTROL = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
const CONTROL_BUT_LINES = /(?![\n\r\t])[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

const lengthOf = (text: string) => [...text].length;

export async function sendFeedback(
  store: Store,
  memberId: number,
  sent: { text: string; contact: string },
  now: number,
): Promise<void> {
  const text = sent.text.trim();
  const contact = sent.contact.trim();
  if (text === '') throw new ShopError(MSG_FEEDBACK_EMPTY);
  if (lengthOf(text) > FEEDBACK_MAX) throw new ShopError(MSG_FEEDBACK_LONG);
  if (lengthOf(contact) > CONTACT_MAX) throw new ShopError(MSG_CONTACT_LONG);
  if (CONTROL_BUT_LINES.test(text) || CONTROL.test(contact)) throw new ShopError(MSG_CONTROL_CHARACTERS);
  // Counted and written in one transaction: on PostgreSQL two at once are serialised (one runs again).
  await store.write(async (tx) => {
    const { n } = await tx.q
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('created_at', '>', now - DAY)
      .executeTakeFirstOrThrow();
    if (Number(n) >= FEEDBACK_PER_DAY) throw new ShopError(MSG_FEEDBACK_TOO_OFTEN);
    await tx.q.insertInto('feedback').values({ member_id: memberId, text, contact, created_at: now }).execute();
  });
}

/**
 * Records the member's request to close the account; while one is open, another is
 * the same request (the partial unique index keeps one open request per member).
 */
export async function requestClosing(store: Store, memberId: number, now: number): Promise<void> {
  await store.q
    .insertInto('closing_requests')
    .values({ member_id: memberId, created_at: now })
    // The index's own predicate, as a literal, so that both engines match the conflict to the partial index.
    .onConflict((oc) => oc.column('member_id').where('state', '=', sql.lit(0)).doNothing())
    .execute();
}

export interface FeedbackEntry {
  id: number;
  mobile: string;
  text: string;
  contact: string;
  created_at: number;
}

/** The newest feedback first, with the member's number. */
export async function listFeedback(store: Store, limit: number): Promise<FeedbackEntry[]> {
  return store.q
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select(['f.id', 'm.mobile', 'f.text', 'f.contact', 'f.created_at'])
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}

export interface ClosingEntry {
  id: number;
  mobile: string;
  nickname: string;
  state: number;
  created_at: number;
}

/** The newest closing requests first, with the member's number and nickname. */
export async function listClosingRequests(store: Store, limit: number): Promise<ClosingEntry[]> {
  return store.q
    .selectFrom('closing_requests as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'm.mobile', 'm.nickname', 'c.state', 'c.created_at'])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}
