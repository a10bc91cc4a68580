// The member's profile as the client shows it: balances converted to yuan and
// POC, level names, team figures. Never carries a hash.
import { sql, type Expression, type ExpressionBuilder } from 'kysely';
import { precompile, type Store } from '../db/engine.ts';
import type { ShopSchema } from '../db/schema.ts';
import type { Dialect } from '../db/dialect.ts';
import { kept } from '../db/kept.ts';
import { storedTokenHash } from './session.ts';
import { settleStakes, STAKE } from './poc/stake.ts';

type MemberScope = ExpressionBuilder<
  ShopSchema & { m: ShopSchema['members']; ul: ShopSchema['user_levels']; pl: ShopSchema['poc_levels'] },
  'm' | 'ul' | 'pl'
>;

/**
 * The profile as the JSON text the client reads, made by the database in the same
 * statement (the profile is read on every start and most pages): money in yuan from
 * fen, POC from its 1/100000 units; the team is two levels deep, direct referrals and
 * their referrals, as the member's row counts them (kept by triggers, migration 16).
 */
function profileObject(eb: MemberScope, dialect: Dialect) {
  const yuan = (fen: Expression<number>) => dialect.quotient(fen, 100);
  const poc = (units: Expression<number>) => dialect.quotient(units, 100000);
  return dialect.jsonObject([
    ['id', eb.ref('m.id')],
    ['username', eb.ref('m.username')],
    ['nickname', eb.ref('m.nickname')],
    ['avatar', eb.ref('m.avatar')],
    ['mobile', eb.ref('m.mobile')],
    ['money', yuan(eb.ref('m.money'))],
    ['poc', poc(eb.ref('m.poc'))],
    ['dongjie_poc', poc(eb.ref('m.dongjie_poc'))],
    ['dongjie_poc_shop', poc(eb.ref('m.dongjie_poc_shop'))],
    ['poc_shop', poc(eb.ref('m.poc_shop'))],
    ['zhiya_poc', poc(eb.ref('m.zhiya_poc'))],
    ['POC_Address', eb.ref('m.poc_address')],
    ['invitation_code', eb.ref('m.invitation_code')],
    ['user_level', eb.ref('m.user_level')],
    ['user_level_name', eb.fn.coalesce('ul.name', eb.val(''))],
    ['poc_level', eb.ref('m.poc_level')],
    ['poc_level_name', eb.fn.coalesce('pl.name', eb.val(''))],
    ['is_bind', eb.ref('m.is_bind')],
    ['is_tuanzhang', eb.ref('m.is_tuanzhang')],
    ['all_team_num', eb('m.one_num', '+', eb.ref('m.two_num'))],
    ['all_team_jiaoyi_daili_money', yuan(eb.ref('m.team_daili_money'))],
  ]);
}

const profileById = precompile<[number], { profile: string }>((q, slot, dialect) =>
  q
    .selectFrom('members as m')
    .leftJoin('user_levels as ul', 'ul.level', 'm.user_level')
    .leftJoin('poc_levels as pl', 'pl.level', 'm.poc_level')
    .select((eb) => profileObject(eb, dialect).as('profile'))
    .where('m.id', '=', slot<number>(0)),
);

/** The profile as JSON text, or null when the member is gone. */
export async function profileJson(store: Store, memberId: number): Promise<string | null> {
  const [row] = await profileById.run(store, memberId);
  return row ? row.profile : null;
}

// The marks a kept profile answer follows (migration 10), found by the token as the profile would be,
// and whether a stake of the member has ended (its POC comes back before the profile is read).
const profileMarkByToken = precompile<
  [string, number],
  { memberId: number; own: number | null; levels: number; stakeDue: number | boolean }
>((q, slot) =>
  q
    .selectFrom('sessions as s')
    .innerJoin('profile_levels_version as l', 'l.id', 'l.id')
    .leftJoin('member_profile_versions as v', 'v.member_id', 's.member_id')
    .select((eb) => [
      's.member_id as memberId',
      'v.version as own',
      'l.version as levels',
      eb
        .exists(
          eb
            .selectFrom('poc_stakes as k')
            .select('k.id')
            .whereRef('k.member_id', '=', 's.member_id')
            .where('k.state', '=', sql.lit(STAKE.running))
            .where('k.ends_at', '<=', slot<number>(1)),
        )
        .as('stakeDue'),
    ])
    .where('s.token_hash', '=', slot<string>(0))
    .where('s.expires_at', '>', slot<number>(1)),
);

/** getUserInfo answers as sent, per member, while the member's and the level names' marks stay. */
const keptProfiles = kept<number, Buffer>({ entries: 20_000, bytes: 32 * 1024 * 1024, sizeOf: (b) => b.length });

/**
 * The profile answer of the member a token signs in, as the bytes `answer` makes of the profile's JSON text;
 * kept and sent again while nothing the profile shows has changed (checked in the database on every call, so
 * a change by any instance is seen at once). Null for a missing, malformed,
 * unknown or expired token, and for a member who is gone.
 */
export async function profileAnswerForToken(
  store: Store,
  token: unknown,
  now: number,
  answer: (profile: string) => Buffer,
): Promise<{ memberId: number; body: Buffer } | null> {
  const hash = storedTokenHash(token);
  if (hash === null) return null;
  let [found] = await profileMarkByToken.run(store, hash, now);
  if (!found) return null;
  if (found.stakeDue) {
    await settleStakes(store, now, found.memberId);
    [found] = await profileMarkByToken.run(store, hash, now);
    if (!found) return null;
  }
  // The mark is read before the profile: a change in between only leaves a newer profile under an older mark.
  const mark = `${found.own ?? 0}.${found.levels}`;
  const body = keptProfiles.get(store, found.memberId, mark);
  if (body !== undefined) return { memberId: found.memberId, body };
  const profile = await profileJson(store, found.memberId);
  if (profile === null) return null;
  return { memberId: found.memberId, body: keptProfiles.set(store, found.memberId, mark, answer(profile)) };
}

export async function memberIdByMobile(store: Store, mobile: string): Promise<number | null> {
  const row = await store.q.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row ? row.id : null;
}
