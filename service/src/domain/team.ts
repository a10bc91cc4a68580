// A member's team two levels deep and the ranking by invitees, read as the distribution
// pages show them. Team counts (one_num, two_num) are kept on the members' rows by
// triggers (migration 16) in the very write that adds or moves a member, so no read
// counts a team: a team page is a range of the index members_team, the ranking a range
// of members_rank and a member's rank the members ahead of it in that index.
import { precompile, type Store } from '../db/engine.ts';
import { kept } from '../db/kept.ts';
import { list } from '../envelope.ts';
import { localDateTime } from '../local-time.ts';

export const RANKING_SIZE = 50;

export interface NameRecord {
  avatar: string;
  username: string;
  nickname: string;
  mobile: string;
}

export interface TeamInfo {
  parentInfo?: NameRecord;
  one_num: number;
  two_num: number;
}

export async function teamInfo(store: Store, memberId: number): Promise<TeamInfo> {
  const m = await store.q
    .selectFrom('members as m')
    .leftJoin('members as p', 'p.id', 'm.parent_id')
    .select(['m.one_num', 'm.two_num', 'p.id as pid', 'p.avatar', 'p.username', 'p.nickname', 'p.mobile'])
    .where('m.id', '=', memberId)
    .executeTakeFirstOrThrow();
  const info: TeamInfo = { one_num: m.one_num, two_num: m.two_num };
  if (m.pid !== null)
    info.parentInfo = {
      avatar: m.avatar ?? '',
      username: m.username ?? '',
      nickname: m.nickname ?? '',
      mobile: m.mobile ?? '',
    };
  return info;
}

export interface TeamMember extends NameRecord {
  id: number;
  user_level: number;
  user_level_name: string;
  register_time: string;
  createtime: string;
  childnum: number;
}

export interface Page<T> {
  data: T[];
  count: number;
}

/**
 * A page of the members `ownerId` invited, newest first: the caller's own (guestId null), or those of
 * guestId when guestId is one of the caller's own invitees; any other member's team is nobody else's
 * business and reads as an empty list. The count is the owner's kept one_num.
 */
export async function teamPage(
  store: Store,
  callerId: number,
  guestId: number | null,
  page: number,
  limit: number,
): Promise<Page<TeamMember>> {
  let owner = store.q
    .selectFrom('members')
    .select(['id', 'one_num'])
    .where('id', '=', guestId ?? callerId);
  if (guestId !== null) owner = owner.where('parent_id', '=', callerId);
  const found = await owner.executeTakeFirst();
  if (!found || found.one_num === 0) return { data: [], count: 0 };
  const q = store.q;
  const rows = await q
    .selectFrom('members as m')
    .leftJoin('user_levels as ul', 'ul.level', 'm.user_level')
    .select(['m.id', 'm.avatar', 'm.username', 'm.mobile', 'm.nickname', 'm.user_level', 'm.one_num', 'm.created_at'])
    .select((eb) => eb.fn.coalesce('ul.name', eb.val('')).as('level_name'))
    // The page's ids first, from the index alone, however deep the page lies.
    .where('m.id', 'in', () =>
      q
        .selectFrom('members')
        .select('id')
        .where('parent_id', '=', found.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit),
    )
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute();
  return {
    count: found.one_num,
    data: rows.map((r) => {
      const time = localDateTime(r.created_at);
      return {
        id: r.id,
        avatar: r.avatar,
        username: r.username,
        mobile: r.mobile,
        nickname: r.nickname,
        user_level: r.user_level,
        user_level_name: r.level_name,
        register_time: time,
        createtime: time,
        childnum: r.one_num,
      };
    }),
  };
}

export interface RankEntry extends NameRecord {
  childnum: number;
}

/** The first RANKING_SIZE members by invitees (ties: earlier registration first) and the caller's rank. */
export async function ranking(store: Store, memberId: number): Promise<{ data: RankEntry[]; rank: number }> {
  const q = store.q;
  const me = await q
    .selectFrom('members')
    .select(['one_num', 'created_at', 'id'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const [rows, ahead] = await Promise.all([
    q
      .selectFrom('members')
      .select(['avatar', 'username', 'nickname', 'mobile', 'one_num'])
      .orderBy('one_num', 'desc')
      .orderBy('created_at')
      .orderBy('id')
      .limit(RANKING_SIZE)
      .execute(),
    // The members ahead, as three ranges of the ranking index.
    q
      .selectNoFrom((eb) => [
        eb
          .selectFrom('members')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where('one_num', '>', me.one_num)
          .as('more'),
        eb
          .selectFrom('members')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where('one_num', '=', me.one_num)
          .where('created_at', '<', me.created_at)
          .as('earlier'),
        eb
          .selectFrom('members')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where('one_num', '=', me.one_num)
          .where('created_at', '=', me.created_at)
          .where('id', '<', me.id)
          .as('before'),
      ])
      .executeTakeFirstOrThrow(),
  ]);
  return {
    data: rows.map((r) => ({
      avatar: r.avatar,
      username: r.username,
      nickname: r.nickname,
      mobile: r.mobile,
      childnum: r.one_num,
    })),
    rank: 1 + Number(ahead.more ?? 0) + Number(ahead.earlier ?? 0) + Number(ahead.before ?? 0),
  };
}

// The team pages and the ranking are read on every showing of their pages: each answer is kept, as
// the bytes sent, while the marks it was worked out under stand still (migration 23: the team of the
// member whose invitees are listed and the caller's own, who may look into one of its invitees' teams;
// the level names; the ranking's one mark). The marks are read from the database on every request, so
// a write by any instance counts.
const keptAnswers = kept<string, Buffer>({ entries: 10_000, bytes: 32 * 1024 * 1024, sizeOf: (b) => b.length });

const teamMarks = precompile<[number, number], { owner: number; caller: number; levels: number }>((q, slot) =>
  q.selectNoFrom((eb) => {
    const team = (member: number) =>
      eb.fn.coalesce(
        eb.selectFrom('member_team_versions').select('version').where('member_id', '=', member),
        eb.lit(0),
      );
    return [
      team(slot<number>(0)).as('owner'),
      team(slot<number>(1)).as('caller'),
      eb.selectFrom('profile_levels_version').select('version').where('id', '=', eb.lit(1)).as('levels'),
    ];
  }),
);

const rankingMark = precompile<[], { version: number }>((q) =>
  q.selectFrom('ranking_version').select('version').where('id', '=', 1),
);

async function keptOr(
  store: Store,
  key: string,
  mark: string,
  work: () => Promise<{ data: unknown[]; count: number }>,
) {
  const hit = keptAnswers.get(store, key, mark);
  if (hit) return hit;
  const found = await work();
  return keptAnswers.set(store, key, mark, Buffer.from(JSON.stringify(list(found.data, found.count))));
}

/** The whole GetTuiGuangList answer of a page (teamPage), envelope and count included, kept while its marks stand. */
export async function teamPageAnswer(
  store: Store,
  callerId: number,
  guestId: number | null,
  page: number,
  limit: number,
): Promise<Buffer> {
  // The marks are read before the page: a write in between leaves a newer page under older marks, read again next time.
  const [m] = await teamMarks.run(store, guestId ?? callerId, callerId);
  const mark = `${m.owner}.${m.caller}.${m.levels}`;
  return keptOr(store, `team:${callerId}:${guestId ?? 0}:${page}:${limit}`, mark, () =>
    teamPage(store, callerId, guestId, page, limit),
  );
}

/** The whole GetTuiSortList answer of a member (ranking, its rank as count), kept while the ranking's mark stands. */
export async function rankingAnswer(store: Store, memberId: number): Promise<Buffer> {
  const [m] = await rankingMark.run(store);
  return keptOr(store, `rank:${memberId}`, String(m?.version ?? 0), async () => {
    const found = await ranking(store, memberId);
    return { data: found.data, count: found.rank };
  });
}
