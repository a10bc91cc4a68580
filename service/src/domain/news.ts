// News articles by type, newest first. Written once for both engines on the store.
import type { Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { localDateTime } from './catalogue.ts';

export async function newsTypes(store: Store): Promise<{ Id: number; DictName: string }[]> {
  return store.q
    .selectFrom('news_types')
    .select(['id as Id', 'name as DictName'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

interface Row {
  id: number;
  type_id: number;
  title: string;
  des: string;
  pic: string;
  added_at: number;
}

/**
 * Shared by the list and the detail query so that both yield what item() needs; `as const` keeps
 * the literal names from which Kysely types the rows.
 */
const ROW_COLUMNS = ['id', 'type_id', 'title', 'des', 'pic', 'added_at'] as const;

const item = (r: Row) => ({
  id: r.id,
  type_id: r.type_id,
  news_title: r.title,
  news_des: r.des,
  news_pic: r.pic,
  news_addtime: localDateTime(r.added_at),
});

export async function newsPage(store: Store, typeId: number, page: number, limit: number) {
  // Kysely builders are immutable, so the count and the page both branch off this one filter
  // without affecting each other.
  const ofType = store.q.selectFrom('news').where('type_id', '=', typeId);
  const [{ n }] = await ofType.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // The id breaks ties between articles with the same added_at; without it such articles could
  // repeat or go missing between pages. Pages count from 1: page 3 with limit 10 skips 20 rows.
  const rows = await ofType
    .select(ROW_COLUMNS)
    .orderBy('added_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { list: rows.map(item), count: n };
}

export async function newsDetail(store: Store, id: number) {
  const row = await store.q
    .selectFrom('news')
    .select([...ROW_COLUMNS, 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ShopError('文章不存在');
  // news_addtime is taken out and put back last, so that the content precedes it in the answer.
  const { news_addtime, ...head } = item(row);
  return { ...head, news_content: row.content, news_addtime };
}
