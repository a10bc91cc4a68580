// The demo shop's sign-ins and lottery, written on the store (both engines, once per
// database with its mark): a running lottery activity of 8 prizes ("谢谢参与" among
// them), a few winners for the ticker, the demo member with 3 draws (a draw needs a
// delivery address, which the demo member adds on the address page), and a month of the demo member's sign-ins. The seeded sign-ins record no
// reward: the balances and ledgers the demo shop starts with already stand on their own.
import type { Store } from './engine.ts';
import { shopDay } from '../local-time.ts';

const DAY = 24 * 60 * 60 * 1000;
const PICTURES = '/content/images/lottery';

/** The wheel's prizes in the order of its sectors: weight, stock (null: no bound) and picture. */
export const demoPrizes: { name: string; weight: number; stock: number | null; picture: string }[] = [
  { name: '智能手机', weight: 1, stock: 2, picture: 'prize-phone.png' },
  { name: '谢谢参与', weight: 400, stock: null, picture: 'prize-thanks.png' },
  { name: '蓝牙耳机', weight: 20, stock: 10, picture: 'prize-earbuds.png' },
  { name: '明前龙井礼盒', weight: 60, stock: 30, picture: 'prize-tea.png' },
  { name: '保温杯', weight: 80, stock: 50, picture: 'prize-cup.png' },
  { name: '帆布袋', weight: 150, stock: 200, picture: 'prize-bag.png' },
  { name: '手机支架', weight: 200, stock: 300, picture: 'prize-stand.png' },
  { name: '定制笔记本', weight: 150, stock: 200, picture: 'prize-notebook.png' },
];

const RULE = [
  '<p>1. 活动期间，每购买一件代理商城进阶商品，即可获得一次抽奖机会。</p>',
  '<p>2. 每次抽奖消耗一次机会，奖品由系统随机抽出，奖品数量有限，抽完为止。</p>',
  '<p>3. 实物奖品将寄往您的默认收货地址，请在抽奖前填写收货地址。</p>',
  '<p>4. 如有疑问，请联系客服。</p>',
].join('');

/** Winners of the ticker: demo numbers, the prize's position and how many hours ago. */
const TICKER: [mobile: string, prize: number, hoursAgo: number][] = [
  ['13900139000', 3, 50],
  ['13700137001', 5, 30],
  ['13700137002', 2, 20],
  ['13700137003', 6, 9],
  ['13700137001', 4, 3],
];

async function seedDraws(tx: Store, { demoMobile, now }: { demoMobile: string; now: number }): Promise<void> {
  const { id: activityId } = await tx.q
    .insertInto('lottery_activities')
    .values({ name: '幸运大转盘', rule: RULE, starts_at: now - 10 * DAY, ends_at: now + 365 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow();
  const prizeIds: number[] = [];
  for (const [sort, p] of demoPrizes.entries()) {
    const { id } = await tx.q
      .insertInto('lottery_prizes')
      .values({
        activity_id: activityId,
        name: p.name,
        image: `${PICTURES}/${p.picture}`,
        weight: p.weight,
        stock: p.stock,
        is_prize: p.stock === null ? 0 : 1,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    prizeIds.push(id);
  }

  const members = await tx.q.selectFrom('members').select(['id', 'mobile', 'nickname']).execute();
  const byMobile = new Map(members.map((m) => [m.mobile, m]));
  for (const [mobile, prize, hoursAgo] of TICKER) {
    const m = byMobile.get(mobile);
    if (!m) continue;
    await tx.q
      .insertInto('lottery_wins')
      .values({
        activity_id: activityId,
        prize_id: prizeIds[prize],
        member_id: m.id,
        award_name: demoPrizes[prize].name,
        is_prize: 1,
        ship_name: m.nickname,
        ship_mobile: m.mobile,
        ship_address: '浙江省杭州市西湖区文三路 90 号',
        created_at: now - hoursAgo * 60 * 60 * 1000,
        sent_at: hoursAgo > 24 ? now - (hoursAgo - 20) * 60 * 60 * 1000 : null,
      })
      .execute();
  }

  const demo = byMobile.get(demoMobile);
  if (!demo) return;
  await tx.q.insertInto('lottery_chances').values({ member_id: demo.id, draws: 3 }).execute();
  // The 30 days before today, but for a day missed now and then; today is left to sign in.
  for (let back = 30; back >= 1; back--) {
    if (back % 7 === 3) continue;
    const at = now - back * DAY;
    const day = shopDay(at);
    await tx.q.insertInto('sign_ins').values({ member_id: demo.id, kind: 0, day, created_at: at }).execute();
    if (back % 3 === 0) {
      await tx.q.insertInto('sign_ins').values({ member_id: demo.id, kind: 1, day, created_at: at }).execute();
    }
  }
}

/** The step of the store seed (seed-store.ts). */
export const drawsSeedStep = { mark: 'draws_seeded_at', run: seedDraws };
