// The member's profile as the client shows it: balances converted to yuan and
// POC, level names, team figures. Never carries a hash.
import { precompile, type Query, type Store } from '../db/engine.ts';
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { storedTokenHash } from './session.ts';

interface ProfileRow {
  memberId: number;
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
  direct_team: number;
  second_team: number;
  team_daili_money: number;
}

/** The member with the level names and team counts, read in one statement. */
function profileFrom(q: Query) {
  return (
    q
      .selectFrom('members as m')
      .leftJoin('user_levels as ul', 'ul.level', 'm.user_level')
      .leftJoin('poc_levels as pl', 'pl.level', 'm.poc_level')
      .select([
        'm.id as memberId',
        'm.username',
        'm.nickname',
        'm.avatar',
        'm.mobile',
        'm.money',
        'm.poc',
        'm.dongjie_poc',
        'm.dongjie_poc_shop',
        'm.poc_shop',
        'm.zhiya_poc',
        'm.poc_address',
        'm.invitation_code',
        'm.user_level',
        'ul.name as user_level_name',
        'm.poc_level',
        'pl.name as poc_level_name',
        'm.is_bind',
        'm.is_tuanzhang',
        'm.team_daili_money',
      ])
      // The team is two levels deep: direct referrals and their referrals.
      .select((eb) => [
        eb
          .selectFrom('members as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.parent_id', '=', 'm.id')
          .as('direct_team'),
        eb
          .selectFrom('members as g')
          .innerJoin('members as c', 'c.id', 'g.parent_id')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.parent_id', '=', 'm.id')
          .as('second_team'),
      ])
  );
}

const profileById = precompile<[number], ProfileRow>((q, slot) => profileFrom(q).where('m.id', '=', slot<number>(0)));

// The same profile found by a sign-in token, valid and unexpired, in the one statement.
const profileByToken = precompile<[string, number], ProfileRow>((q, slot) =>
  profileFrom(q)
    .innerJoin('sessions as s', 's.member_id', 'm.id')
    .where('s.token_hash', '=', slot<string>(0))
    .where('s.expires_at', '>', slot<number>(1)),
);

/**
 * The profile as the JSON text the client reads, made here from the row (the
 * same on either engine): money in yuan from fen, POC from its 1/100000 units.
 */
export function profileText(r: ProfileRow): string {
  return JSON.stringify({
    id: r.memberId,
    username: r.username,
    nickname: r.nickname,
    avatar: r.avatar,
    mobile: r.mobile,
    money: r.money / 100,
    poc: r.poc / 100000,
    dongjie_poc: r.dongjie_poc / 100000,
    dongjie_poc_shop: r.dongjie_poc_shop / 100000,
    poc_shop: r.poc_shop / 100000,
    zhiya_poc: r.zhiya_poc / 100000,
    POC_Address: r.poc_address,
    invitation_code: r.invitation_code,
    user_level: r.user_level,
    user_level_name: r.user_level_name ?? '',
    poc_level: r.poc_level,
    poc_level_name: r.poc_level_name ?? '',
    is_bind: r.is_bind,
    is_tuanzhang: r.is_tuanzhang,
    all_team_num: Number(r.direct_team) + Number(r.second_team),
    all_team_jiaoyi_daili_money: r.team_daili_money / 100,
  });
}

/** The profile as JSON text, or null when the member is gone. */
export async function profileJson(store: Store, memberId: number): Promise<string | null> {
  const [row] = await profileById.run(store, memberId);
  return row ? profileText(row) : null;
}

/**
 * The profile of the member a token signs in, read with the token's check in one statement (the profile is
 * asked for on every start and most pages); null for a missing, malformed, unknown or expired token, and for
 * a member who is gone.
 */
export async function profileForToken(
  store: Store,
  token: unknown,
  now: number,
): Promise<{ memberId: number; profile: string } | null> {
  const hash = storedTokenHash(token);
  if (hash === null) return null;
  const [row] = await profileByToken.run(store, hash, now);
  return row ? { memberId: row.memberId, profile: profileText(row) } : null;
}

export async function memberIdByMobile(store: Store, mobile: string): Promise<number | null> {
  const row = await store.q.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row ? row.id : null;
}

/** memberIdByMobile for the operator's tool, which still runs synchronously on the SQLite file. */
export function memberIdByMobileOnDb(db: Db, mobile: string): number | null {
  const row = stmt(db, 'SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  return row ? row.id : null;
}
