// Settings and files: the shop's settings record, the app version, SMS codes and share codes.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../envelope.ts';
import { getAppVersion, getSettings, publicSettings } from '../domain/settings.ts';
import { MAX_SHARE_PATH, shareCode } from '../domain/share.ts';
import { sendCode } from '../domain/sms-codes.ts';
import { answerOf, appVersion, settingsRecord } from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';
import { uploadRoute } from './upload.ts';

export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { store, siteUrl, clock, sms, uploadDir } = app.shop;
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
    SendMsg: route({
      // The number is checked by the handler, so an empty or malformed one gets the form's message.
      body: Type.Object({ tel: Type.Optional(Type.String({ maxLength: 32 })) }),
      answer: answerOf(Type.String(), "A code sent: the sending's guid, sent back with the code"),
      smallAnswer: true,
      handler: async (request) => {
        const guid = await sendCode(store, sms, (request.body.tel ?? '').trim(), request.headers.token, clock(), {
          onFailure: (error) => console.error(JSON.stringify({ task: 'sms', ...error })),
        });
        return ok(guid, '验证码已发送');
      },
    }),
    upload: uploadRoute(),
    GetShareCode: route({
      // Checked by the handler against the share links, so that any other text gets the one plain refusal.
      body: Type.Object({ path: Type.String({ maxLength: 4 * MAX_SHARE_PATH }) }),
      answer: answerOf(Type.String(), 'The QR picture of a share link: its path below the image root'),
      member: true,
      smallAnswer: true,
      handler: async (request) => {
        // The link is on SITE_URL; without it, on the origin the request came to, which is where a
        // client served by this service builds its links too (its site base is the page's origin).
        const origin = siteUrl || `${request.protocol}://${request.host}`;
        return ok(await shareCode(store, uploadDir, origin, request.body.path, clock()));
      },
    }),
  });
}
