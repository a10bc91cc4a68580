/*
 * Checks the account rules at two levels: the plain predicates, and the rule lists run through the
 * form helpers, where the first rule that fails gives the message. The last group combines lists
 * into a whole form and hands one to the form kit.
 */
import { describe, expect, it } from 'vitest';
import {
  LOGIN_PASSWORD_MESSAGE,
  codeRules,
  isLoginPassword,
  isPayPassword,
  loginPasswordRules,
  mobileRules,
  payPasswordRules,
  sameAsRules,
} from './account-rules';
import { fieldProblem, firstProblem, vantRules, type Rules } from './form-rules';

describe('the login password rule', () => {
  // The pattern takes one letter or digit and then 5 to 11 characters that are not blanks, hence 6
  // to 12 in all. So ab12c fails with four after the first, and !abc12 fails at its first
  // character although its length is right.
  it.each([
    ['three letters then three digits', 'abc123', true],
    ['a sign after the first character', 'a!b2cd', true],
    ['twelve characters', 'abcdef123456', true],
    ['a digit first', '1abcde', true],
    ['six letters only', 'abcdef', false],
    ['six digits only', '123456', false],
    ['letters with signs, no digit', 'ab!cd#', false],
    ['five characters mixing letters and digits', 'ab12c', false],
    ['thirteen characters mixing letters and digits', 'abcdef1234567', false],
    ['a sign first', '!abc12', false],
    ['a blank inside', 'abc 123', false],
    ['empty', '', false],
  ])('%s (%j): %s', (_name, text, ok) => {
    expect(isLoginPassword(text)).toBe(ok);
    // An empty text fails the pattern too, but the required rule stands first in the list, so its
    // message is the one shown.
    expect(fieldProblem(loginPasswordRules('请输入密码'), text, {})).toBe(
      ok ? '' : text === '' ? '请输入密码' : LOGIN_PASSWORD_MESSAGE,
    );
  });

  it('has one message', () => {
    expect(LOGIN_PASSWORD_MESSAGE).toBe('需同时含有字母和数字，长度在6-12之间');
  });
});

describe('the pay password and the other account rules', () => {
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    [' 12345', false],
  ])('pay password %j: %s', (text, ok) => {
    expect(isPayPassword(text)).toBe(ok);
    expect(fieldProblem(payPasswordRules(), text, {})).toBe(ok ? '' : '请输入6位数字支付密码');
  });

  it.each([
    ['', '请输入手机号'],
    ['1380013800', '手机号码不正确'],
    ['14800138000', '手机号码不正确'],
    ['13800138000', ''],
  ])('mobile %j: %j', (text, message) => {
    expect(fieldProblem(mobileRules(), text, {})).toBe(message);
  });

  // The confirmation is compared with the password in the form passed as third argument; abc124
  // differs only in its last character.
  it.each([
    ['', '请重新输入密码'],
    ['abc124', '两次输入的密码不相等'],
    ['abc123', ''],
  ])('confirmation %j of abc123: %j', (text, message) => {
    expect(
      fieldProblem(sameAsRules<{ password: string }>('password', '两次输入的密码不相等'), text, { password: 'abc123' }),
    ).toBe(message);
  });
});

describe('rules as data', () => {
  interface Form {
    password: string;
    rePassword: string;
    code: string;
  }
  // The order of the fields matters: firstProblem reports the earliest one that fails.
  const rules: Rules<Form> = {
    password: loginPasswordRules('请输入新密码'),
    rePassword: sameAsRules('password', '两次输入的密码不相等'),
    code: codeRules(),
  };

  // In the second row the code is empty as well, but the confirmation comes before it and wins.
  // The last row passes with 1234 because the code only has to be present.
  it.each([
    [{ password: '', rePassword: '', code: '' }, '请输入新密码'],
    [{ password: 'abc123', rePassword: 'abc12', code: '' }, '两次输入的密码不相等'],
    [{ password: 'abc123', rePassword: 'abc123', code: '' }, '验证码不能为空'],
    [{ password: 'abc123', rePassword: 'abc123', code: '1234' }, ''],
  ])('the first problem of %j is %j', (form, message) => {
    expect(firstProblem(rules, form)).toBe(message);
  });

  it('gives the form kit the same rules, reading the form when they run', () => {
    const form = { password: 'abc123', rePassword: '', code: '' };
    // The form is passed as a function, so the validator made here once sees later edits: after
    // the password becomes xyz789, the same abc123 is refused.
    const kit = vantRules(rules.rePassword, () => form);
    expect(kit[0]).toEqual({ required: true, message: '请重新输入密码' });
    const check = kit[1]!.validator as (v: unknown) => boolean;
    expect(check('abc123')).toBe(true);
    form.password = 'xyz789';
    expect(check('abc123')).toBe(false);
    expect(kit[1]!.message).toBe('两次输入的密码不相等');
  });
});
