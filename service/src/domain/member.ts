// The member's profile as the client shows it: balances converted to yuan and
// POC, level names, team figures. Never carries a hash.
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { storedTokenHash } from './session.ts';

// The profile as JSON text, built by SQLite in one step and sent as it comes.
// The team is two levels deep: direct referrals and their referrals.
const PROFILE_JSON = `
  json_object('id', m.id, 'username', m.username, 'nickname', m.nickname, 'avatar', m.avatar, 'mobile', m.mobile,
         'money', m.money / 100.0, 'poc', m.poc / 100000.0, 'dongjie_poc', m.dongjie_poc / 100000.0,
         'dongjie_poc_shop', m.dongjie_poc_shop / 100000.0, 'poc_shop', m.poc_shop / 100000.0, 'zhiya_poc', m.zhiya_poc / 100000.0,
         'POC_Address', m.poc_address, 'invitation_code', m.invitation_code, 'user_level', m.user_level,
         'user_level_name', coalesce(ul.name, ''), 'poc_level', m.poc_level, 'poc_level_name', coalesce(pl.name, ''),
         'is_bind', m.is_bind, 'is_tuanzhang', m.is_tuanzhang,
         'all_team_num', (SELECT COUNT(*) FROM members c WHERE c.parent_id = m.id)
           + (SELECT COUNT(*) FROM members g JOIN members c ON g.parent_id = c.id WHERE c.parent_id = m.id),
         'all_team_jiaoyi_daili_money', m.team_daili_money / 100.0)`;
const LEVEL_NAMES = `
  LEFT JOIN user_levels ul ON ul.level = m.user_level
  LEFT JOIN poc_levels pl ON pl.level = m.poc_level`;
const PROFILE_JSON_SQL = `SELECT ${PROFILE_JSON} FROM members m ${LEVEL_NAMES} WHERE m.id = ?`;
// The same profile found by a sign-in token, valid and unexpired, in the one statement.
const PROFILE_BY_TOKEN_SQL = `
  SELECT m.id AS memberId, ${PROFILE_JSON} AS profile
  FROM sessions s JOIN members m ON m.id = s.member_id ${LEVEL_NAMES}
  WHERE s.token_hash = ? AND s.expires_at > ?`;

/** The profile as JSON text, or null when the member is gone. */
export function profileJson(db: Db, memberId: number): string | null {
  return (stmt(db, PROFILE_JSON_SQL).pluck().get(memberId) as string | undefined) ?? null;
}

/**
 * The profile of the member a token signs in, read with the token's check in one statement (the profile is
 * asked for on every start and most pages); null for a missing, malformed, unknown or expired token, and for
 * a member who is gone.
 */
export function profileForToken(db: Db, token: unknown, now: number): { memberId: number; profile: string } | null {
  const hash = storedTokenHash(token);
  if (hash === null) return null;
  return (stmt(db, PROFILE_BY_TOKEN_SQL).get(hash, now) as { memberId: number; profile: string } | undefined) ?? null;
}

export function memberIdByMobile(db: Db, mobile: string): number | null {
  const row = stmt(db, 'SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  return row ? row.id : null;
}
