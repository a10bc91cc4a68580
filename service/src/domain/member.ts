// The member's profile as the client shows it: balances converted to yuan and
// POC, level names, team figures. Never carries a hash.
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { fenToYuan, unitsToPoc } from './money.ts';

export interface Profile {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  mobile: string;
  money: number;
  poc: number;
  dongjie_poc: number;
  dongjie_poc_shop: number;
  poc_shop: number;
  zhiya_poc: number;
  POC_Address: string;
  invitation_code: string;
  user_level: number;
  user_level_name: string;
  poc_level: number;
  poc_level_name: string;
  is_bind: number;
  is_tuanzhang: number;
  all_team_num: number;
  all_team_jiaoyi_daili_money: number;
}

interface ProfileRow {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  mobile: string;
  money: number;
  poc: number;
  dongjie_poc: number;
  dongjie_poc_shop: number;
  poc_shop: number;
  zhiya_poc: number;
  poc_address: string;
  invitation_code: string;
  user_level: number;
  user_level_name: string | null;
  poc_level: number;
  poc_level_name: string | null;
  is_bind: number;
  is_tuanzhang: number;
  team_num: number;
  team_daili_money: number;
}

// The team is two levels deep: direct referrals and their referrals.
const PROFILE_SQL = `
  SELECT m.id, m.username, m.nickname, m.avatar, m.mobile, m.money, m.poc, m.dongjie_poc, m.dongjie_poc_shop,
         m.poc_shop, m.zhiya_poc, m.poc_address, m.invitation_code, m.user_level, ul.name AS user_level_name,
         m.poc_level, pl.name AS poc_level_name, m.is_bind, m.is_tuanzhang, m.team_daili_money,
         (SELECT COUNT(*) FROM members c WHERE c.parent_id = m.id)
           + (SELECT COUNT(*) FROM members g JOIN members c ON g.parent_id = c.id WHERE c.parent_id = m.id) AS team_num
  FROM members m
  LEFT JOIN user_levels ul ON ul.level = m.user_level
  LEFT JOIN poc_levels pl ON pl.level = m.poc_level
  WHERE m.id = ?`;

export function getProfile(db: Db, memberId: number): Profile | null {
  const row = stmt(db, PROFILE_SQL).get(memberId) as ProfileRow | undefined;
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile,
    money: fenToYuan(row.money),
    poc: unitsToPoc(row.poc),
    dongjie_poc: unitsToPoc(row.dongjie_poc),
    dongjie_poc_shop: unitsToPoc(row.dongjie_poc_shop),
    poc_shop: unitsToPoc(row.poc_shop),
    zhiya_poc: unitsToPoc(row.zhiya_poc),
    POC_Address: row.poc_address,
    invitation_code: row.invitation_code,
    user_level: row.user_level,
    user_level_name: row.user_level_name ?? '',
    poc_level: row.poc_level,
    poc_level_name: row.poc_level_name ?? '',
    is_bind: row.is_bind,
    is_tuanzhang: row.is_tuanzhang,
    all_team_num: row.team_num,
    all_team_jiaoyi_daili_money: fenToYuan(row.team_daili_money),
  };
}

// The same profile as JSON text, built by SQLite in one step: the answer of
// getUserInfo is sent as it comes, without a round of objects in between.
const PROFILE_JSON_SQL = `
  SELECT json_object('id', m.id, 'username', m.username, 'nickname', m.nickname, 'avatar', m.avatar, 'mobile', m.mobile,
         'money', m.money / 100.0, 'poc', m.poc / 100000.0, 'dongjie_poc', m.dongjie_poc / 100000.0,
         'dongjie_poc_shop', m.dongjie_poc_shop / 100000.0, 'poc_shop', m.poc_shop / 100000.0, 'zhiya_poc', m.zhiya_poc / 100000.0,
         'POC_Address', m.poc_address, 'invitation_code', m.invitation_code, 'user_level', m.user_level,
         'user_level_name', coalesce(ul.name, ''), 'poc_level', m.poc_level, 'poc_level_name', coalesce(pl.name, ''),
         'is_bind', m.is_bind, 'is_tuanzhang', m.is_tuanzhang,
         'all_team_num', (SELECT COUNT(*) FROM members c WHERE c.parent_id = m.id)
           + (SELECT COUNT(*) FROM members g JOIN members c ON g.parent_id = c.id WHERE c.parent_id = m.id),
         'all_team_jiaoyi_daili_money', m.team_daili_money / 100.0)
  FROM members m
  LEFT JOIN user_levels ul ON ul.level = m.user_level
  LEFT JOIN poc_levels pl ON pl.level = m.poc_level
  WHERE m.id = ?`;

/** The profile as JSON text, or null when the member is gone. */
export function profileJson(db: Db, memberId: number): string | null {
  return (stmt(db, PROFILE_JSON_SQL).pluck().get(memberId) as string | undefined) ?? null;
}

export function memberIdByMobile(db: Db, mobile: string): number | null {
  const row = stmt(db, 'SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  return row ? row.id : null;
}
