// The referrer's invitation code of a shared link, kept on the device: a visitor who
// follows a link with `invitation_code` (a goods page, the register page, any page)
// and registers later finds the code filled in, so the referrer keeps the credit.
// The newest link wins; a successful registration forgets it.
import type { Guard, Query } from '@/platform/navigation';
import { getItem, removeItem, setItem } from '@/platform/storage';

export const INVITATION_KEY = 'invitation_code';

/** Codes are short letters and digits; anything else in a link is not kept. */
const CODE = /^[0-9A-Za-z]{1,32}$/;

export function invitationOf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return CODE.test(text) ? text : '';
}

/** Keeps the query's code, if it carries a well-formed one. */
export function rememberInvitation(query: Query | Record<string, unknown>): void {
  const code = invitationOf(query.invitation_code);
  if (code) setItem(INVITATION_KEY, code);
}

export function rememberedInvitation(): string {
  return invitationOf(getItem(INVITATION_KEY));
}

export function forgetInvitation(): void {
  removeItem(INVITATION_KEY);
}

function queryOfPath(path: string): Query {
  const at = path.indexOf('?');
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(path.slice(at + 1)));
}

/** Before every navigation (deep links included): remembers a code the target carries; never stops one. */
export const invitationGuard: Guard = (to) => {
  rememberInvitation({ ...queryOfPath(to.path), ...to.query });
};
