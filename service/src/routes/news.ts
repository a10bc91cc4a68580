// News articles: the types, a page of a type's articles, one article.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { list, ok } from '../envelope.ts';
import { newsDetail, newsPage, newsTypes } from '../domain/news.ts';
import { idField, pageFields, pagingOf } from '../validation.ts';
import { answerOf, listAnswerOf, newsArticle, newsItem, newsType } from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';

export default async function newsRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration and shared by the three handlers, so `app.shop` must be set before
  // this plugin is registered.
  const { store } = app.shop;
  registerGroup(app, 'news', {
    NewsType: route({
      body: noFields,
      answer: answerOf(Type.Array(newsType), 'The news types'),
      handler: async () => ok(await newsTypes(store)),
    }),
    List: route({
      body: Type.Object({ type_id: idField, ...pageFields }),
      answer: listAnswerOf(newsItem, "A page of a type's articles, newest first"),
      handler: async (request) => {
        const body = request.body;
        const { page, limit } = pagingOf(body, 10);
        // The page is renamed to `articles` because `list` is the imported envelope helper called
        // on the next line; keeping the name would shadow it. `count` comes from the same call, so
        // the handler makes no second query.
        const { list: articles, count } = await newsPage(store, Number(body.type_id), page, limit);
        return list(articles, count);
      },
    }),
    Detail: route({
      body: Type.Object({ id: idField }),
      answer: answerOf(newsArticle, 'One article'),
      // Nothing is caught here, so a failure in `newsDetail` rejects the handler's promise.
      handler: async (request) => ok(await newsDetail(store, Number(request.body.id))),
    }),
  });
}
