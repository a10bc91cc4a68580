// The forms of registration and the password reset: their fields, rules and the
// agreement rule, with the steps of a submission that do not need the page.
import { codeRules, loginPasswordRules, mobileRules, payPasswordRules, sameAsRules } from '@/common/account-rules';
import { firstProblem, type Rules } from '@/common/form-rules';
import { siteLink } from '@/common/config';
import type { Query } from '@/platform/navigation';

export interface RegisterForm {
  mobile: string;
  password: string;
  rePassword: string;
  pay_pass: string;
  re_pay_pass: string;
  code: string;
  invitation_code: string;
  /** The agreement tick: '' until it changes, then true or false. */
  agreement: boolean | '';
  guid: string;
}

export interface ResetForm {
  mobile: string;
  password: string;
  rePassword: string;
  code: string;
  guid: string;
}

/** An empty registration form; the invitation code of a link fills its field. */
export function registerForm(query: Query = {}): RegisterForm {
  const code = typeof query.invitation_code === 'string' ? query.invitation_code.trim() : '';
  return {
    mobile: '',
    password: '',
    rePassword: '',
    pay_pass: '',
    re_pay_pass: '',
    code: '',
    invitation_code: code,
    agreement: '',
    guid: '',
  };
}

export function resetForm(): ResetForm {
  return { mobile: '', password: '', rePassword: '', code: '', guid: '' };
}

// In the order of the screen: the first failing field's message is the one shown.
export const registerRules: Rules<RegisterForm> = {
  mobile: mobileRules(),
  password: loginPasswordRules('请输入密码'),
  rePassword: sameAsRules('password', '两次输入的密码不相等'),
  pay_pass: payPasswordRules(),
  re_pay_pass: sameAsRules('pay_pass', '两次输入的支付密码不相等'),
  invitation_code: [{ required: true, message: '邀请码不能为空' }],
  code: codeRules(),
};

export const resetRules: Rules<ResetForm> = {
  mobile: mobileRules(),
  password: loginPasswordRules('请输入新密码'),
  rePassword: sameAsRules('password', '两次输入的密码不相等'),
  code: codeRules(),
};

export const AGREEMENT_MISSING = '请阅读协议后勾选';

/** What stops a registration before it is sent: a rule's message, the missing tick, or ''. */
export function registerProblem(form: RegisterForm): string {
  return firstProblem(registerRules, form) || (form.agreement === true ? '' : AGREEMENT_MISSING);
}

/** The fields sent with `register`: the whole form. */
export function registerFields(form: RegisterForm): Record<string, string | boolean> {
  return { ...form };
}

export const AGREEMENT_LINKS = [
  { text: '《服务协议》', path: '/h5/private.html' },
  { text: '《隐私政策》', path: '/h5/yins.html' },
] as const;

/** The web view query of an agreement link: the site page, not shared. */
export function agreementQuery(path: string): Query {
  return { can_share: 'false', url: siteLink(path) };
}
