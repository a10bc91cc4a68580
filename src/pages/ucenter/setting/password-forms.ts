// The forms of the two password changes and their rules.
import { codeRules, loginPasswordRules, payPasswordRules, sameAsRules } from '@/common/account-rules';
import type { Rules } from '@/common/form-rules';

export interface PassEditForm {
  oldPassword: string;
  password: string;
  rePassword: string;
}

export interface PayPassEditForm {
  code: string;
  guid: string;
  password: string;
  rePassword: string;
}

export const passEditRules: Rules<PassEditForm> = {
  oldPassword: [{ required: true, message: '请输入当前密码' }],
  password: loginPasswordRules('请输入新密码'),
  rePassword: sameAsRules('password', '两次输入的密码不相等'),
};

export const payPassEditRules: Rules<PayPassEditForm> = {
  password: payPasswordRules(),
  rePassword: sameAsRules('password', '两次输入的密码不相等'),
  code: codeRules(),
};

/** The pause between the success toast and the next page. */
export const AFTER_CHANGE_MS = 300;
