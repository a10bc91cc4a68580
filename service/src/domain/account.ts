// The member's account: registration, the password reset by SMS code, the change of
// the login password (proving the current one) and of the pay password (by SMS code).
// Every rule of the client's forms is checked again here, with the same messages.
// Passwords are hashed before any write (through the hash gate of password.ts); a
// code is used (consumed) in the very write that does what it was sent for, so a
// request refused for another reason leaves it usable.
import { randomBytes } from 'node:crypto';
import type { Store } from '../db/engine.ts';
import { DEFAULT_AVATAR } from '../db/seed-data.ts';
import { ShopError } from '../envelope.ts';
import { checkPasswordCounted, settleAttempt } from './login.ts';
import { hashSecret } from './password.ts';
import { createSession, endMemberSessions } from './session.ts';
import { checkCode, consumeCode, mobileRefusal, type CodeEntry, type CodePurpose } from './sms-codes.ts';

export const MSG_REGISTERED = '该手机号已注册';
export const MSG_NOT_REGISTERED = '该手机号未注册';
export const MSG_NO_INVITER = '邀请码不存在';
export const MSG_NO_AGREEMENT = '请阅读协议后勾选';
export const MSG_PASSWORD_RULE = '需同时含有字母和数字，长度在6-12之间';
export const MSG_OLD_PASSWORD_WRONG = '当前密码错误';
export const MSG_PASSWORD_CHANGED = '密码修改成功';
export const MSG_PAY_PASSWORD_CHANGED = '支付密码修改成功';
export const MSG_REGISTERED_OK = '注册成功';

/** 6 to 12 characters without blanks, the first a letter or a digit, at least one letter and one digit. */
const PASSWORD = /^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9]\S{5,11}$/;
/** Six digits. */
const PAY_PASSWORD = /^[0-9]{6}$/;

type Rule = [refused: boolean, msg: string];

/** The message of the first rule that fails, in the order of the form's fields. */
function firstRefusal(rules: Rule[]): string | null {
  for (const [refused, msg] of rules) if (refused) return msg;
  return null;
}

function refuseIf(rules: Rule[]): void {
  const msg = firstRefusal(rules);
  if (msg !== null) throw new ShopError(msg);
}

const mobileRules = (mobile: string): Rule[] => {
  const refusal = mobileRefusal(mobile);
  return [[refusal !== null, refusal ?? '']];
};

const newPasswordRules = (password: string, rePassword: string, missing = '请输入密码'): Rule[] => [
  [password === '', missing],
  [!PASSWORD.test(password), MSG_PASSWORD_RULE],
  [rePassword === '', '请重新输入密码'],
  [rePassword !== password, '两次输入的密码不相等'],
];

export interface RegisterForm {
  mobile: string;
  password: string;
  rePassword: string;
  pay_pass: string;
  re_pay_pass: string;
  code: string;
  invitation_code: string;
  agreement: string;
  guid: string;
}

/** The refusal of a registration form by the rules of the client's form, or null. */
export function registrationRefusal(form: RegisterForm): string | null {
  return firstRefusal([
    ...mobileRules(form.mobile),
    ...newPasswordRules(form.password, form.rePassword),
    [form.pay_pass === '', '请输入支付密码'],
    [!PAY_PASSWORD.test(form.pay_pass), '请输入6位数字支付密码'],
    [form.re_pay_pass === '', '请重新输入密码'],
    [form.re_pay_pass !== form.pay_pass, '两次输入的支付密码不相等'],
    [form.invitation_code === '', '邀请码不能为空'],
    [form.code === '', '验证码不能为空'],
    [form.agreement !== 'true', MSG_NO_AGREEMENT],
  ]);
}

async function memberByMobile(store: Store, mobile: string) {
  return store.q
    .selectFrom('members')
    .select(['id', 'mobile', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

async function inviterOf(store: Store, invitationCode: string): Promise<number> {
  const inviter = await store.q
    .selectFrom('members')
    .select('id')
    .where('invitation_code', '=', invitationCode.trim().toUpperCase())
    .executeTakeFirst();
  if (!inviter) throw new ShopError(MSG_NO_INVITER);
  return inviter.id;
}

const entryOf = (form: { guid: string; code: string }, mobile: string, purposes: CodePurpose[]): CodeEntry => ({
  guid: form.guid,
  code: form.code,
  mobile,
  purposes,
});

/** Invitation codes and POC addresses in the forms of the demo members (db/seed.ts). */
const newInvitationCode = () => randomBytes(4).toString('hex').toUpperCase();
const newPocAddress = () => `POC${randomBytes(20).toString('hex')}`;
/** Fresh random codes and addresses that collide with existing ones are drawn again this many times. */
const DRAWS = 3;

export interface Registered {
  memberId: number;
  token: string;
}

/**
 * Registers a member: the form's rules, a number not yet a member, the inviter's code,
 * a 'register' code sent to this number; then the member with hashed passwords, the
 * inviter as parent, fresh invitation code and POC address, the shop's default levels,
 * and a session. Two registrations of one number at once make one member: the number's
 * UNIQUE constraint refuses the second, on either engine, with "该手机号已注册".
 */
export async function register(store: Store, form: RegisterForm, cost: number, now: number): Promise<Registered> {
  const refusal = registrationRefusal(form);
  if (refusal) throw new ShopError(refusal);
  if (await memberByMobile(store, form.mobile)) throw new ShopError(MSG_REGISTERED);
  await inviterOf(store, form.invitation_code);
  const entry = entryOf(form, form.mobile, ['register']);
  await checkCode(store, entry, now);
  const passwordHash = await hashSecret(form.password, cost);
  const payPasswordHash = await hashSecret(form.pay_pass, cost);
  for (let draw = 1; ; draw++) {
    try {
      return await store.write(async (tx) => {
        const parentId = await inviterOf(tx, form.invitation_code);
        await consumeCode(tx, entry, now);
        const member = await tx.q
          .insertInto('members')
          .values({
            mobile: form.mobile,
            // No account name of its own: the user centre names the member by the nickname, which the profile edits.
            username: '',
            nickname: `用户${form.mobile.slice(-4)}`,
            avatar: DEFAULT_AVATAR,
            password_hash: passwordHash,
            pay_password_hash: payPasswordHash,
            poc_address: newPocAddress(),
            invitation_code: newInvitationCode(),
            parent_id: parentId,
            // The number was proven by its SMS code: the member is bound to it from the start.
            is_bind: 1,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { memberId: member.id, token: await createSession(tx, member.id, now) };
      });
    } catch (error) {
      const { dialect } = store;
      if (dialect.isUniqueViolation(error, 'members', 'mobile')) throw new ShopError(MSG_REGISTERED);
      const drawnAgain = ['invitation_code', 'poc_address'].some((c) => dialect.isUniqueViolation(error, 'members', c));
      if (!drawnAgain || draw >= DRAWS) throw error;
    }
  }
}

export interface ResetForm {
  mobile: string;
  password: string;
  rePassword: string;
  code: string;
  guid: string;
}

/**
 * Sets a new login password for a number after an SMS code sent to it: a 'reset' code, or a
 * 'pay_pass' code of that member (a signed-in member may open the reset page too). Ends every
 * session of the member and lifts the sign-in locks of the number.
 */
export async function resetPassword(store: Store, form: ResetForm, cost: number, now: number): Promise<void> {
  refuseIf([...mobileRules(form.mobile), ...newPasswordRules(form.password, form.rePassword)]);
  if (form.code === '') throw new ShopError('验证码不能为空');
  const member = await memberByMobile(store, form.mobile);
  if (!member) throw new ShopError(MSG_NOT_REGISTERED);
  const entry = entryOf(form, form.mobile, ['reset', 'pay_pass']);
  await checkCode(store, entry, now);
  const passwordHash = await hashSecret(form.password, cost);
  await store.write(async (tx) => {
    await consumeCode(tx, entry, now);
    await tx.q.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute();
    await endMemberSessions(tx, member.id);
    await tx.q.deleteFrom('login_attempts').where('mobile', '=', form.mobile).execute();
  });
}

export interface PasswordEditForm {
  oldPassword: string;
  password: string;
  rePassword: string;
}

/**
 * Changes a signed-in member's login password after the current one: a wrong current password
 * counts toward the sign-in lock of the member's number from this address, as a failed sign-in
 * does. Ends every session of the member, this one too: the client signs in again afterwards.
 */
export async function changePassword(
  store: Store,
  memberId: number,
  form: PasswordEditForm,
  clock: () => number,
  cost: number,
  address: string,
): Promise<void> {
  refuseIf([
    [form.oldPassword === '', '请输入当前密码'],
    ...newPasswordRules(form.password, form.rePassword, '请输入新密码'),
  ]);
  const own = await store.q.selectFrom('members').select('mobile').where('id', '=', memberId).executeTakeFirstOrThrow();
  const checked = await checkPasswordCounted(
    store,
    own.mobile,
    form.oldPassword,
    clock,
    cost,
    address,
    MSG_OLD_PASSWORD_WRONG,
  );
  const passwordHash = await hashSecret(form.password, cost);
  const now = clock();
  await store.write(async (tx) => {
    // Only over the password that was checked: a change made meanwhile elsewhere is not overwritten.
    const changed = await tx.q
      .updateTable('members')
      .set({ password_hash: passwordHash })
      .where('id', '=', memberId)
      .where('password_hash', '=', checked.passwordHash)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new ShopError(MSG_OLD_PASSWORD_WRONG);
    await settleAttempt(tx, own.mobile, address, checked, now);
    await endMemberSessions(tx, memberId);
  });
}

export interface PayPasswordEditForm {
  code: string;
  guid: string;
  password: string;
  rePassword: string;
}

/**
 * Sets a signed-in member's pay password after a 'pay_pass' code sent to the member's own
 * number; lifts a lock of the pay password. Sessions stay as they are.
 */
export async function changePayPassword(
  store: Store,
  memberId: number,
  form: PayPasswordEditForm,
  cost: number,
  now: number,
): Promise<void> {
  refuseIf([
    [form.password === '', '请输入支付密码'],
    [!PAY_PASSWORD.test(form.password), '请输入6位数字支付密码'],
    [form.rePassword === '', '请重新输入密码'],
    [form.rePassword !== form.password, '两次输入的密码不相等'],
    [form.code === '', '验证码不能为空'],
  ]);
  const own = await store.q.selectFrom('members').select('mobile').where('id', '=', memberId).executeTakeFirstOrThrow();
  const entry = entryOf(form, own.mobile, ['pay_pass']);
  await checkCode(store, entry, now);
  const payPasswordHash = await hashSecret(form.password, cost);
  await store.write(async (tx) => {
    await consumeCode(tx, entry, now);
    await tx.q.updateTable('members').set({ pay_password_hash: payPasswordHash }).where('id', '=', memberId).execute();
    await tx.q.deleteFrom('pay_attempts').where('member_id', '=', memberId).execute();
  });
}
