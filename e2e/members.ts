// Members made for one journey, and what the journeys read of the journeys' service:
// the SMS outbox on loopback, and its database (SQLite in the temporary data folder).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { sqliteStore, type Store } from '../service/src/db/engine';
import { DB_FILE } from '../service/src/db/index';
import { baseUrl, demoToken, memberApi } from './browser';

/**
 * A mainland number that no demo member has and no other try of a journey uses: every
 * number takes one SMS a minute, so a retried journey must not reuse the first try's.
 */
export function freshMobile(): string {
  const digits = Array.from({ length: 8 }, () => Math.floor(Math.random() * 10)).join('');
  return `159${digits}`;
}

interface OutboxEntry {
  id: number;
  mobile: string;
  text: string;
}

async function outbox(): Promise<OutboxEntry[]> {
  const res = await fetch(`${baseUrl()}/dev/sms-outbox`);
  const body = (await res.json()) as { code: number; data: OutboxEntry[] };
  return body.data;
}

/** The id of the newest message to this number, 0 when none was sent to it. */
export async function lastSmsId(mobile: string): Promise<number> {
  return (await outbox()).find((m) => m.mobile === mobile)?.id ?? 0;
}

/** The six-digit code of the first message to this number newer than `after`, waiting for it. */
export async function smsCode(mobile: string, after = 0): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const message = (await outbox()).find((m) => m.mobile === mobile && m.id > after);
      code = /验证码为(\d{6})/.exec(message?.text ?? '')?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** A code different from the right one, as a newcomer who mistyped its last digit. */
export const wrongCode = (code: string) => code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));

let demoInvitation = '';

/** The invitation code of the demo member (13800138000), as its share link carries it. */
export async function demoInvitationCode(): Promise<string> {
  if (!demoInvitation) {
    const info = await memberApi('/userinfo/getUserInfo', await demoToken());
    demoInvitation = String(info.data.invitation_code);
  }
  return demoInvitation;
}

export interface JourneyMember {
  mobile: string;
  password: string;
  payPassword: string;
  token: string;
}

/** A new member invited by the demo member, registered through the service as the app does it. */
export async function registerMember(password = 'tong2026', payPassword = '135790'): Promise<JourneyMember> {
  const mobile = freshMobile();
  const sent = await memberApi('/settings/SendMsg', '', { tel: mobile });
  expect(sent).toMatchObject({ code: 0 });
  const code = await smsCode(mobile);
  const res = await memberApi('/userinfo/register', '', {
    mobile,
    password,
    rePassword: password,
    pay_pass: payPassword,
    re_pay_pass: payPassword,
    code,
    guid: String(sent.data),
    invitation_code: await demoInvitationCode(),
    agreement: 'true',
  });
  expect(res, JSON.stringify(res)).toMatchObject({ code: 0 });
  // The journey sends this number its next code at once, as if the minute between two sendings had passed.
  await minutePassed(mobile);
  return { mobile, password, payPassword, token: String(res.data.token) };
}

/** The sign-in answer for a number and password, as the login page sends them. */
export async function signIn(mobile: string, password: string) {
  return memberApi('/userinfo/login', '', { mobile, password });
}

let store: Store | null = null;

/** The journeys' service database: the same file the service writes, opened beside it. */
export function journeyStore(): Store {
  if (!store) {
    const db = new Database(join(inject('dataDir'), DB_FILE));
    // The service writes the same file from its own process.
    db.pragma('busy_timeout = 5000');
    store = sqliteStore(db);
  }
  return store;
}

// The journeys' service runs on the real clock. Where a journey needs time to have passed, it
// moves the service's records of that one number back instead of waiting.

/** The codes sent to this number have run out (their five minutes are over). */
export async function codesRanOut(mobile: string): Promise<void> {
  const ended = Date.now() - 1000;
  const res = await journeyStore()
    .q.updateTable('sms_codes')
    .set({ expires_at: ended })
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  expect(Number(res.numUpdatedRows)).toBeGreaterThan(0);
}

/** The last sending to this number was over a minute ago, so the next one is allowed. */
export async function minutePassed(mobile: string): Promise<void> {
  await journeyStore()
    .q.updateTable('sms_sendings')
    .set((eb) => ({ last_at: eb('last_at', '-', 61_000) }))
    .where('mobile', '=', mobile)
    .execute();
}

/** The member's referrer as the service recorded it: the mobile number of its parent. */
export async function referrerOf(mobile: string): Promise<string | null> {
  const row = await journeyStore()
    .q.selectFrom('members as m')
    .leftJoin('members as p', 'p.id', 'm.parent_id')
    .select('p.mobile')
    .where('m.mobile', '=', mobile)
    .executeTakeFirst();
  return row?.mobile ?? null;
}

/** The text of the toast shown last. */
export const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText({ timeout: 3000 });

/** Waits for a toast with this text (read while it shows, so a toast replaced soon after is not missed). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => (await page.locator('.van-toast:visible').allInnerTexts()).map((t) => t.trim()))
    .toContain(text);
}
