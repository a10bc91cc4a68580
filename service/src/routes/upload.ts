// The picture upload (settings group): a multipart form with one file part "file",
// for members only. Only this endpoint reads multipart bodies: the parser is
// registered in a scope of its own around it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { ok, refuse, ShopError } from '../envelope.ts';
import { lingerOnClose } from '../guards.ts';
import { MAX_UPLOAD_BYTES, MSG_TOO_LARGE, checkUploadAllowance, storePicture, uploadGate } from '../domain/uploads.ts';
import { answerOf } from './answers.ts';
import { schemaOf, type Route } from './group.ts';
import type { Endpoint } from './paths.ts';

export const MSG_ONE_PICTURE = '一次只能上传一张图片';
export const MSG_NO_PICTURE = '请选择要上传的图片';
export const MSG_NOT_MULTIPART = '请以multipart/form-data格式上传图片';

const MULTIPART = ['multipart/form-data'];
const uploadBody = Type.Object({ file: Type.String({ contentEncoding: 'binary', description: 'the picture' }) });
const uploadAnswer = answerOf(
  Type.Array(Type.String(), { description: 'the stored path below the image root, one' }),
  'The picture checked, re-encoded and stored for the member',
);

/** Parts of a form taken at most: the file and a few fields the client may add; anything more is no upload. */
const LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, parts: 9, fieldSize: 1024, headerPairs: 20 };

const ERRORS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: MSG_TOO_LARGE,
  FST_FILES_LIMIT: MSG_ONE_PICTURE,
  FST_PARTS_LIMIT: MSG_ONE_PICTURE,
  FST_FIELDS_LIMIT: MSG_ONE_PICTURE,
  FST_INVALID_MULTIPART_CONTENT_TYPE: MSG_NOT_MULTIPART,
};

/** The bytes of the one file part "file"; refuses a form with another file, or none. */
async function readPicture(request: FastifyRequest): Promise<Buffer> {
  let picture: Buffer | undefined;
  for await (const part of request.parts({ limits: LIMITS })) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || picture !== undefined) throw new ShopError(MSG_ONE_PICTURE);
    picture = await part.toBuffer();
  }
  if (picture === undefined || picture.length === 0) throw new ShopError(MSG_NO_PICTURE);
  return picture;
}

function refusal(reply: FastifyReply, msg: string): FastifyReply {
  // JSON text: a refusal is not the answer the route's schema describes.
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(refuse(msg)));
}

export function uploadRoute(): Route {
  return {
    body: uploadBody,
    answer: uploadAnswer,
    member: true,
    mount(app: FastifyInstance, endpoint: Endpoint) {
      app.register(async (scope) => {
        await scope.register(multipart, { limits: LIMITS, throwFileSizeLimit: true });
        const { store, clock, uploadDir } = app.shop;
        scope.post(endpoint.path, {
          schema: { ...schemaOf(endpoint, uploadBody, uploadAnswer, true), consumes: MULTIPART },
          // The body is read by the handler, part by part; the schema is there for the API document.
          validatorCompiler: () => () => true,
          compress: false,
          onRequest: app.requireMember,
          handler: async (request, reply) => {
            const { memberId } = request;
            let read = false;
            try {
              await checkUploadAllowance(store, memberId, clock());
              const path = await uploadGate.run(async () => {
                const sent = await readPicture(request);
                read = true;
                return storePicture(store, uploadDir, memberId, sent, clock());
              }, `member:${memberId}`);
              return ok([path]);
            } catch (error) {
              // Refused before the whole body came: the answer goes first, then the connection closes
              // while the rest of the body is still read and dropped (no reset that could lose the answer).
              if (!read) {
                lingerOnClose(request);
                reply.header('connection', 'close');
              }
              if (error instanceof ShopError) return refusal(reply, error.msg);
              const code = (error as { code?: unknown }).code;
              if (typeof code === 'string' && ERRORS[code]) return refusal(reply, ERRORS[code]);
              throw error;
            }
          },
        });
      });
    },
  };
}
