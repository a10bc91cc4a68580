// News articles by type, newest first.
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { ShopError } from '../envelope.ts';
import { localDateTime } from './catalogue.ts';

export function newsTypes(db: Db): { Id: number; DictName: string }[] {
  return stmt(db, 'SELECT id AS Id, name AS DictName FROM news_types ORDER BY sort, id').all() as {
    Id: number;
    DictName: string;
  }[];
}

interface Row {
  id: number;
  type_id: number;
  title: string;
  des: string;
  pic: string;
  added_at: number;
}

export function newsPage(db: Db, typeId: number, page: number, limit: number) {
  const count = (stmt(db, 'SELECT COUNT(*) AS n FROM news WHERE type_id = ?').get(typeId) as { n: number }).n;
  const rows = stmt(
    db,
    'SELECT id, type_id, title, des, pic, added_at FROM news WHERE type_id = ? ORDER BY added_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(typeId, limit, (page - 1) * limit) as Row[];
  const list = rows.map((r) => ({
    id: r.id,
    type_id: r.type_id,
    news_title: r.title,
    news_des: r.des,
    news_pic: r.pic,
    news_addtime: localDateTime(r.added_at),
  }));
  return { list, count };
}

export function newsDetail(db: Db, id: number) {
  const row = stmt(db, 'SELECT id, type_id, title, des, pic, content, added_at FROM news WHERE id = ?').get(id) as
    (Row & { content: string }) | undefined;
  if (!row) throw new ShopError('文章不存在');
  return {
    id: row.id,
    type_id: row.type_id,
    news_title: row.title,
    news_des: row.des,
    news_pic: row.pic,
    news_content: row.content,
    news_addtime: localDateTime(row.added_at),
  };
}
