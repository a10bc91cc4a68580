// SMS verification codes. A code is six digits from the secure random source,
// sent to one number for one purpose, which the service decides when it sends:
//  - 'register': the number is not a member yet;
//  - 'pay_pass': the number is a member and the request carries a live session of
//    that same member (the pay-password page of a signed-in member);
//  - 'reset': any other request for a member's number (the password-reset page).
// The database keeps only SHA-256 of guid and code, with the number, the purpose,
// the end of its 5 minutes, its wrong entries (at most 5; after them even the right
// code is refused) and the moment it was used (once). The code itself goes only to
// the SMS gateway: never into an answer, a log line or the database in the clear.
//
// Sendings are counted per number in the database, so every instance counts the
// same ones: at most one a minute and 10 a local day. A sending takes its place and
// stores its code in one write; the gateway is called after it (HTTP never runs
// inside a transaction), and a sending the gateway failed gives its place back.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { LOCKED_FIRST, type Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { localDateTime } from '../local-time.ts';
import { memberForToken } from './session.ts';

export type CodePurpose = 'register' | 'reset' | 'pay_pass';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
export const CODE_LIFETIME_MS = 5 * MINUTE;
export const MAX_CODE_FAILURES = 5;
export const RESEND_AFTER_MS = MINUTE;
export const SENDINGS_PER_DAY = 10;

export const MSG_NO_MOBILE = '请输入手机号';
export const MSG_BAD_MOBILE = '手机号码不正确';
export const MSG_NO_CODE = '验证码不能为空';
export const MSG_CODE_WRONG = '验证码错误';
export const MSG_CODE_EXPIRED = '验证码已过期';
export const MSG_CODE_LOCKED = '验证码错误次数过多，请重新获取';
export const MSG_TOO_SOON = '发送过于频繁，请稍后再试';
export const MSG_DAY_FULL = '今日发送次数已达上限';
export const MSG_SEND_FAILED = '短信发送失败，请稍后再试';
export const MSG_NOT_CONFIGURED = '短信服务未配置';

/** One text message: the whole text (for the outbox) and the parameters of a provider's approved template. */
export interface SmsMessage {
  mobile: string;
  text: string;
  /** The template's parameters in order: the code, then its lifetime in minutes. */
  params: string[];
}

/** Whoever delivers text messages: the outbox outside production, an SMS provider in production. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/** A mainland mobile number: 11 digits starting with 1 (the service's one rule, as in validation.ts). */
const MOBILE = /^1[0-9]{10}$/;

/** The refusal of a number field, or null when it is a mainland mobile number. */
export function mobileRefusal(mobile: string): string | null {
  if (mobile === '') return MSG_NO_MOBILE;
  return MOBILE.test(mobile) ? null : MSG_BAD_MOBILE;
}

const codeHash = (guid: string, code: string) => createHash('sha256').update(`${guid}:${code}`).digest('hex');

/** What a code sent now to this number may be used for (see the head of this file). */
export async function purposeFor(store: Store, mobile: string, token: unknown, now: number): Promise<CodePurpose> {
  const member = await store.q.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!member) return 'register';
  return (await memberForToken(store, token, now)) === member.id ? 'pay_pass' : 'reset';
}

export function codeText(code: string): string {
  return `【桐雁禾集】您的验证码为${code}，${CODE_LIFETIME_MS / MINUTE}分钟内有效，请勿泄露给他人。`;
}

export interface SendOptions {
  /** Told of a gateway failure (with the code already blotted out of its message), for the service log. */
  onFailure?: (error: { name: string; message: string; code?: string }) => void;
}

/** Takes a sending's place for the number and stores the code's hash, or refuses; one write. */
async function reserve(
  store: Store,
  row: { guid: string; mobile: string; purpose: CodePurpose; hash: string },
  now: number,
) {
  const day = localDateTime(now).slice(0, 10);
  await store.write(async (tx) => {
    // One statement: the row of the number is locked while it is changed, so two sendings at once
    // (on any instance) are counted one after the other, and the second one sees the first.
    const taken = await tx.q
      .insertInto('sms_sendings')
      .values({ mobile: row.mobile, day, sent: 1, last_at: now, prev_at: 0 })
      .onConflict((oc) =>
        oc
          .column('mobile')
          .doUpdateSet((eb) => ({
            sent: eb
              .case()
              .when('sms_sendings.day', '=', day)
              .then(eb('sms_sendings.sent', '+', 1))
              .else(1)
              .end(),
            day,
            prev_at: eb.ref('sms_sendings.last_at'),
            last_at: now,
          }))
          .where((eb) =>
            eb.and([
              eb('sms_sendings.last_at', '<=', now - RESEND_AFTER_MS),
              eb.or([eb('sms_sendings.day', '<>', day), eb('sms_sendings.sent', '<', SENDINGS_PER_DAY)]),
            ]),
          ),
      )
      .returning('sent')
      .executeTakeFirst();
    if (!taken) {
      const last = await tx.q
        .selectFrom('sms_sendings')
        .select('last_at')
        .where('mobile', '=', row.mobile)
        .executeTakeFirstOrThrow();
      throw new ShopError(last.last_at > now - RESEND_AFTER_MS ? MSG_TOO_SOON : MSG_DAY_FULL);
    }
    await tx.q
      .insertInto('sms_codes')
      .values({
        guid: row.guid,
        mobile: row.mobile,
        purpose: row.purpose,
        code_hash: row.hash,
        expires_at: now + CODE_LIFETIME_MS,
      })
      .execute();
  }, LOCKED_FIRST);
}

/** Gives back the place of a sending that was never delivered, and drops its code. */
async function giveBack(store: Store, guid: string, mobile: string, now: number): Promise<void> {
  await store.write(async (tx) => {
    await tx.q.deleteFrom('sms_codes').where('guid', '=', guid).execute();
    await tx.q
      .updateTable('sms_sendings')
      .set((eb) => ({ last_at: eb.ref('prev_at'), sent: eb('sent', '-', 1) }))
      .where('mobile', '=', mobile)
      .where('last_at', '=', now)
      .where('sent', '>', 0)
      .execute();
  }, LOCKED_FIRST);
}

/**
 * Sends a code to a number (after the number rule) and answers the sending's guid, which the
 * client sends back with the code. The purpose is bound to the code here.
 */
export async function sendCode(
  store: Store,
  gateway: SmsGateway,
  mobile: string,
  token: unknown,
  now: number,
  options: SendOptions = {},
): Promise<string> {
  const refusal = mobileRefusal(mobile);
  if (refusal) throw new ShopError(refusal);
  const purpose = await purposeFor(store, mobile, token, now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const guid = randomBytes(16).toString('hex');
  await reserve(store, { guid, mobile, purpose, hash: codeHash(guid, code) }, now);
  try {
    await gateway.send({ mobile, text: codeText(code), params: [code, String(CODE_LIFETIME_MS / MINUTE)] });
  } catch (error) {
    await giveBack(store, guid, mobile, now);
    if (error instanceof ShopError) throw error;
    const e = error as { name?: unknown; message?: unknown; code?: unknown };
    options.onFailure?.({
      name: String(e?.name ?? 'Error'),
      message: String(e?.message ?? error).replaceAll(code, '******'),
      ...(typeof e?.code === 'string' ? { code: e.code } : {}),
    });
    throw new ShopError(MSG_SEND_FAILED);
  }
  return guid;
}

/** A code as a form brings it back: the sending's guid, the code typed, the number it must have gone to. */
export interface CodeEntry {
  guid: string;
  code: string;
  mobile: string;
  /** The purposes the form accepts. */
  purposes: readonly CodePurpose[];
}

/**
 * Checks a code outside any transaction and refuses with what the person is told. A code of
 * another number or purpose (or an unknown guid) is refused without counting: it is no guess
 * at that code. A wrong code counts as a wrong entry, atomically, so entries sent at once on
 * several instances are all counted.
 */
export async function checkCode(store: Store, entry: CodeEntry, now: number): Promise<void> {
  if (entry.code === '') throw new ShopError(MSG_NO_CODE);
  const row = await store.q
    .selectFrom('sms_codes')
    .select(['mobile', 'purpose', 'code_hash', 'expires_at', 'failures', 'used_at'])
    .where('guid', '=', entry.guid)
    .executeTakeFirst();
  if (!row || row.mobile !== entry.mobile || !entry.purposes.includes(row.purpose)) {
    throw new ShopError(MSG_CODE_WRONG);
  }
  if (row.used_at !== null || row.expires_at <= now) throw new ShopError(MSG_CODE_EXPIRED);
  if (row.failures >= MAX_CODE_FAILURES) throw new ShopError(MSG_CODE_LOCKED);
  if (codeHash(entry.guid, entry.code) === row.code_hash) return;
  const counted = await store.q
    .updateTable('sms_codes')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('guid', '=', entry.guid)
    .where('failures', '<', MAX_CODE_FAILURES)
    .executeTakeFirst();
  throw new ShopError(Number(counted.numUpdatedRows) === 1 ? MSG_CODE_WRONG : MSG_CODE_LOCKED);
}

/**
 * Uses a checked code inside the caller's write, by one conditional update: refused (and the
 * caller's write rolled back) when it was used, ran out or was locked since it was checked.
 */
export async function consumeCode(tx: Store, entry: CodeEntry, now: number): Promise<void> {
  const used = await tx.q
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('guid', '=', entry.guid)
    .where('mobile', '=', entry.mobile)
    .where('purpose', 'in', [...entry.purposes])
    .where('code_hash', '=', codeHash(entry.guid, entry.code))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failures', '<', MAX_CODE_FAILURES)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new ShopError(MSG_CODE_EXPIRED);
}

/** Drops codes a day after they ran out and numbers not sent to for two days: safe on any instance. */
export async function sweepSmsCodes(store: Store, now: number): Promise<void> {
  await store.q
    .deleteFrom('sms_codes')
    .where('expires_at', '<=', now - DAY)
    .execute();
  await store.q
    .deleteFrom('sms_sendings')
    .where('last_at', '<=', now - 2 * DAY)
    .execute();
}
