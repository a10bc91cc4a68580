// Staking: POC moved from the available to the staked part for a term, and back
// with its interest when the term has ended. The return happens when the member's
// POC is read (settleStakes for the member, first) and in the periodic sweep (for
// everyone); every instance may sweep at once: a stake is settled by the one
// conditional update that turns it from running to settled, and its ledger rows
// are unique per stake and kind.
import { sql } from 'kysely';
import { LOCKED_FIRST, precompile, type Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';
import { checkPayPassword, clearPayFailures, refuseWhileLocked } from '../pay-password.ts';
import { DAY } from '../order/model.ts';
import { POC_KIND, pocAmountOf, pocSettings, pocText, stakeInterest, writePocEntries } from './entries.ts';

export const STAKE = { running: 0, settled: 1 } as const;

export interface StakeTerm {
  Id: number;
  DictName: string;
  days: number;
  /** Interest a day, in percent of the amount. */
  daily_rate: number;
}

const openTerms = precompile<[], { id: number; name: string; days: number; daily_rate: number }>((q) =>
  q
    .selectFrom('poc_stake_terms')
    .select(['id', 'name', 'days', 'daily_rate'])
    .where('is_open', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
);

export async function stakeTerms(store: Store): Promise<StakeTerm[]> {
  return (await openTerms.run(store)).map((t) => ({
    Id: t.id,
    DictName: t.name,
    days: t.days,
    daily_rate: t.daily_rate / 10_000,
  }));
}

// The state is written into the SQL so that both engines use the partial indexes of running stakes.
const anyDue = precompile<[number], { due: number | boolean }>((q, slot) =>
  q.selectNoFrom((eb) =>
    eb
      .exists(
        q
          .selectFrom('poc_stakes')
          .select('id')
          .where('state', '=', sql.lit(STAKE.running))
          .where('ends_at', '<=', slot<number>(0)),
      )
      .as('due'),
  ),
);

const memberDue = precompile<[number, number], { due: number | boolean }>((q, slot) =>
  q.selectNoFrom((eb) =>
    eb
      .exists(
        q
          .selectFrom('poc_stakes')
          .select('id')
          .where('member_id', '=', slot<number>(0))
          .where('state', '=', sql.lit(STAKE.running))
          .where('ends_at', '<=', slot<number>(1)),
      )
      .as('due'),
  ),
);

/**
 * Gives back every stake whose term has ended, with its interest: for one member
 * before their POC is read, or for everyone (the sweep). One look first, so that
 * the common case, nothing due, costs one read. Returns the stakes settled here.
 */
export async function settleStakes(store: Store, now: number, memberId: number | null = null): Promise<number> {
  const [look] = memberId === null ? await anyDue.run(store, now) : await memberDue.run(store, memberId, now);
  if (!look.due) return 0;
  return store.write(async (tx) => {
    let ending = tx.q
      .updateTable('poc_stakes')
      .set({ state: STAKE.settled, settled_at: now })
      .where('state', '=', sql.lit(STAKE.running))
      .where('ends_at', '<=', now);
    if (memberId !== null) ending = ending.where('member_id', '=', memberId);
    // A sweep of another instance at once waits on these rows and then finds them settled.
    const ended = await ending.returning(['id', 'member_id', 'amount', 'interest', 'days']).execute();
    // Members in id order: two settlements at once take the members' rows in the same order.
    ended.sort((a, b) => a.member_id - b.member_id || a.id - b.id);
    for (const s of ended) {
      const row = await tx.q
        .updateTable('members')
        .set((eb) => ({ poc: eb('poc', '+', s.amount + s.interest), zhiya_poc: eb('zhiya_poc', '-', s.amount) }))
        .where('id', '=', s.member_id)
        .returning('poc')
        .executeTakeFirstOrThrow();
      await writePocEntries(tx, [
        {
          memberId: s.member_id,
          kind: POC_KIND.stakeReturn,
          amount: s.amount,
          balanceAfter: row.poc - s.interest,
          note: `质押到期返还 ${pocText(s.amount)} POC（${s.days}天）`,
          now,
          stakeId: s.id,
        },
        {
          memberId: s.member_id,
          kind: POC_KIND.stakeInterest,
          amount: s.interest,
          balanceAfter: row.poc,
          note: `质押收益 ${pocText(s.interest)} POC（${s.days}天）`,
          now,
          stakeId: s.id,
        },
      ]);
    }
    return ended.length;
  }, LOCKED_FIRST);
}

export interface StakeForm {
  password: string;
  amount: string;
  timeId: string;
}

/** Stakes POC for a term behind the pay password; answers the stake's id. */
export async function stakePoc(store: Store, memberId: number, form: StakeForm, now: number): Promise<number> {
  const termId = /^[0-9]{1,9}$/.test(form.timeId) ? Number(form.timeId) : 0;
  if (termId <= 0) throw new ShopError('请选择质押时间');
  const term = await store.q
    .selectFrom('poc_stake_terms')
    .select(['id', 'days', 'daily_rate'])
    .where('id', '=', termId)
    .where('is_open', '=', 1)
    .executeTakeFirst();
  if (!term) throw new ShopError('质押时间不存在，请重新选择');
  const amount = pocAmountOf(form.amount);
  const { minStake } = await pocSettings(store);
  if (amount < minStake) throw new ShopError(`质押POC数量不能小于${pocText(minStake)}个`);
  if (!/^[0-9]{6}$/.test(form.password)) throw new ShopError('请输入6位数字支付密码');
  await settleStakes(store, now, memberId);
  await refuseUncovered(store, memberId, amount);
  await checkPayPassword(store, memberId, form.password, now);
  const interest = stakeInterest(amount, term.daily_rate, term.days);
  return store.write(async (tx) => {
    await refuseWhileLocked(tx, memberId, now);
    const row = await tx.q
      .updateTable('members')
      .set((eb) => ({ poc: eb('poc', '-', amount), zhiya_poc: eb('zhiya_poc', '+', amount) }))
      .where('id', '=', memberId)
      .where('poc', '>=', amount)
      .returning('poc')
      .executeTakeFirst();
    if (!row) throw new ShopError('POC余额不足');
    const stake = await tx.q
      .insertInto('poc_stakes')
      .values({
        member_id: memberId,
        term_id: term.id,
        amount,
        days: term.days,
        daily_rate: term.daily_rate,
        interest,
        created_at: now,
        ends_at: now + term.days * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writePocEntries(tx, [
      {
        memberId,
        kind: POC_KIND.stake,
        amount: -amount,
        balanceAfter: row.poc,
        note: `质押 ${pocText(amount)} POC（${term.days}天）`,
        now,
        stakeId: stake.id,
      },
    ]);
    await clearPayFailures(tx, memberId);
    return stake.id;
  }, LOCKED_FIRST);
}

/** Refuses before the pay password is hashed when the available POC does not cover `needed`. */
export async function refuseUncovered(store: Store, memberId: number, needed: number): Promise<void> {
  const row = await store.q.selectFrom('members').select('poc').where('id', '=', memberId).executeTakeFirst();
  if (!row || row.poc < needed) throw new ShopError('POC余额不足');
}
