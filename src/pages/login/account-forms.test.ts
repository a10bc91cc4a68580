/*
 * Checks the registration and reset forms as plain functions, with no page mounted. A registration
 * case overrides fields of a complete valid form and compares the one message that comes back, an
 * empty string meaning that nothing stops the submission. The reset cases go the other way, from
 * an empty form that is filled step by step. The invitation code's prefill and the agreement
 * links' queries are covered too.
 */
import { describe, expect, it } from 'vitest';
import { siteUrl } from '@/common/config';
import {
  AGREEMENT_LINKS,
  agreementQuery,
  registerForm,
  registerProblem,
  resetForm,
  resetRules,
  type RegisterForm,
} from './account-forms';
import { firstProblem } from '@/common/form-rules';

/**
 * Built anew on every call, so a case cannot change the form of another.
 */
const valid = (): RegisterForm => ({
  mobile: '13800138000',
  password: 'abc123',
  rePassword: 'abc123',
  pay_pass: '123456',
  re_pay_pass: '123456',
  code: '8888',
  invitation_code: 'TY0001',
  agreement: true,
  guid: 'g',
});

describe('the registration form', () => {
  // Where a password itself is at fault, its confirmation is changed with it, so the mismatch rule
  // has nothing to report.
  it.each<[string, Partial<RegisterForm>, string]>([
    ['all valid and ticked', {}, ''],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a short number', { mobile: '1380013800' }, '手机号码不正确'],
    ['no password', { password: '', rePassword: '' }, '请输入密码'],
    ['digits only', { password: '123456', rePassword: '123456' }, '需同时含有字母和数字，长度在6-12之间'],
    ['no confirmation', { rePassword: '' }, '请重新输入密码'],
    ['a different confirmation', { rePassword: 'abc124' }, '两次输入的密码不相等'],
    ['no pay password', { pay_pass: '', re_pay_pass: '' }, '请输入支付密码'],
    ['five-digit pay password', { pay_pass: '12345', re_pay_pass: '12345' }, '请输入6位数字支付密码'],
    ['seven-digit pay password', { pay_pass: '1234567', re_pay_pass: '1234567' }, '请输入6位数字支付密码'],
    ['no pay confirmation', { re_pay_pass: '' }, '请重新输入密码'],
    ['a different pay confirmation', { re_pay_pass: '654321' }, '两次输入的支付密码不相等'],
    ['no invitation code', { invitation_code: '' }, '邀请码不能为空'],
    ['no SMS code', { code: '' }, '验证码不能为空'],
    ['never ticked', { agreement: '' }, '请阅读协议后勾选'],
    ['ticked and then cleared', { agreement: false }, '请阅读协议后勾选'],
    ['the first problem on screen wins over the tick', { code: '', agreement: false }, '验证码不能为空'],
  ])('%s: %j', (_name, change, message) => {
    expect(registerProblem({ ...valid(), ...change })).toBe(message);
  });

  it.each([
    [{}, ''],
    [{ invitation_code: 'TY0001' }, 'TY0001'],
    [{ invitation_code: ' TY0002 ' }, 'TY0002'],
  ])('a page query %j prefills the invitation code %j and nothing else', (query, code) => {
    // toEqual covers the whole form, so a query value landing in another field would fail here.
    expect(registerForm(query)).toEqual({
      mobile: '',
      password: '',
      rePassword: '',
      pay_pass: '',
      re_pay_pass: '',
      code: '',
      invitation_code: code,
      agreement: '',
      guid: '',
    });
  });

  it('links the agreements through the web view on the site pages, not shared', () => {
    expect(AGREEMENT_LINKS.map((l) => [l.text, agreementQuery(l.path)])).toEqual([
      ['《服务协议》', { can_share: 'false', url: `${siteUrl}/h5/private.html` }],
      ['《隐私政策》', { can_share: 'false', url: `${siteUrl}/h5/yins.html` }],
    ]);
  });
});

describe('the reset form', () => {
  // Each row gets one step further down the rules: with the number alone the password is asked
  // for, and 'abcdef' matches its confirmation but has no digit.
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '13800138000' }, '请输入新密码'],
    [{ mobile: '13800138000', password: 'abcdef', rePassword: 'abcdef' }, '需同时含有字母和数字，长度在6-12之间'],
    [{ mobile: '13800138000', password: 'abc123', rePassword: 'abc123' }, '验证码不能为空'],
    [{ mobile: '13800138000', password: 'abc123', rePassword: 'abc123', code: '1' }, ''],
  ])('%j: %j', (change, message) => {
    expect(firstProblem(resetRules, { ...resetForm(), ...change })).toBe(message);
  });
});
