// News articles: the types, a page of a type's articles, one article.
import type { FastifyInstance } from 'fastify';
import { list, ok } from '../envelope.ts';
import { newsDetail, newsPage, newsTypes } from '../domain/news.ts';
import { idField, pageFields, pagingOf } from '../validation.ts';
import { noFields, registerGroup } from './group.ts';

export default async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;
  registerGroup(app, 'news', {
    NewsType: {
      body: noFields,
      handler: async () => ok(newsTypes(db)),
    },
    List: {
      body: { type: 'object', properties: { type_id: idField, ...pageFields }, required: ['type_id'] },
      handler: async (request) => {
        const body = request.body as { type_id: string; page?: string; limit?: string };
        const { page, limit } = pagingOf(body, 10);
        const { list: articles, count } = newsPage(db, Number(body.type_id), page, limit);
        return list(articles, count);
      },
    },
    Detail: {
      body: { type: 'object', properties: { id: idField }, required: ['id'] },
      handler: async (request) => ok(newsDetail(db, Number((request.body as { id: string }).id))),
    },
  });
}
