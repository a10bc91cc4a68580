// The rules of the account forms: mobile number, login password, pay password,
// their confirmations and the SMS code. Registration, the reset and both password
// changes take their rules from here.
import { mobileProblem } from './utils';
import type { Rule } from './form-rules';

export const LOGIN_PASSWORD_MESSAGE = '需同时含有字母和数字，长度在6-12之间';

// 6 to 12 characters without blanks, beginning with a letter or a digit, holding a letter and a digit.
const LOGIN_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]\S{5,11}$/;
const PAY_PASSWORD = /^\d{6}$/;

export function isLoginPassword(text: string): boolean {
  return LOGIN_PASSWORD.test(String(text ?? ''));
}

export function isPayPassword(text: string): boolean {
  return PAY_PASSWORD.test(String(text ?? ''));
}

export function mobileRules<F>(): Rule<F>[] {
  return [
    { required: true, message: '请输入手机号' },
    { message: '手机号码不正确', test: (v) => mobileProblem(v) === '' },
  ];
}

export function loginPasswordRules<F>(requiredMessage: string): Rule<F>[] {
  return [
    { required: true, message: requiredMessage },
    { message: LOGIN_PASSWORD_MESSAGE, test: isLoginPassword },
  ];
}

export function payPasswordRules<F>(): Rule<F>[] {
  return [
    { required: true, message: '请输入支付密码' },
    { message: '请输入6位数字支付密码', test: isPayPassword },
  ];
}

/** The confirmation field: required, and equal to the field it repeats. */
export function sameAsRules<F>(field: keyof F, message: string): Rule<F>[] {
  return [
    { required: true, message: '请重新输入密码' },
    { message, test: (v, form) => v === String(form[field] ?? '') },
  ];
}

export function codeRules<F>(): Rule<F>[] {
  return [{ required: true, message: '验证码不能为空' }];
}
