// Settings and files: the shop's settings record and the app version.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { getAppVersion, getSettings, publicSettings } from '../domain/settings.ts';
import { answerOf, appVersion, settingsRecord } from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';
import { uploadRoute } from './upload.ts';

export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { store, siteUrl } = app.shop;
  // The answer is kept as the bytes sent until the settings record changes.
  let source: unknown = null;
  let body = Buffer.alloc(0);

  registerGroup(app, 'settings', {
    ShowSettings: route({
      body: noFields,
      answer: answerOf(settingsRecord, 'The public settings of the shop'),
      smallAnswer: true,
      handler: async (_request, reply) => {
        const record = await getSettings(store);
        if (record !== source) {
          body = Buffer.from(JSON.stringify(ok(publicSettings(record))));
          source = record;
        }
        return reply.type('application/json; charset=utf-8').send(body);
      },
    }),
    app_version: route({
      body: noFields,
      answer: answerOf(appVersion, 'The current app version and where to download it'),
      smallAnswer: true,
      handler: async () => ok(await getAppVersion(store, siteUrl)),
    }),
    upload: uploadRoute(),
  });
}
