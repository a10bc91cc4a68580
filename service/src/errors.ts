// The central error handler and the not-found handler. API paths always get
// HTTP 200 with an envelope; the log line carries the request's method, URL and
// id, never its body or headers.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_ROOT, apiPaths } from './routes/paths.ts';
import { CODE_ERROR, CODE_REFUSED, MSG_NOT_FOUND, MSG_SYSTEM_ERROR, ShopError } from './envelope.ts';
import { lingerOnClose } from './guards.ts';

const clientErrorMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式错误：请以表单格式（application/x-www-form-urlencoded）提交',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误：内容长度不符',
  FST_ERR_CTP_INVALID_TYPE: '请求格式错误',
  FST_ERR_CTP_EMPTY_TYPE: '请求格式错误',
};

const JSON_TYPE = 'application/json; charset=utf-8';

export type ErrorLogger = (request: FastifyRequest, error: unknown) => void;

function isApi(url: string): boolean {
  return url === API_ROOT || url.startsWith(API_ROOT + '/');
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function installErrorHandling(app: FastifyInstance, logError: ErrorLogger): void {
  app.setErrorHandler(function handle(error: FastifyError | ShopError, request, reply) {
    let code: number;
    let msg: string;
    let data: unknown = null;
    if (error instanceof ShopError) {
      ({ code, msg, data } = error);
    } else if ((error as FastifyError).validation) {
      code = CODE_REFUSED;
      msg = error.message;
    } else if ((error as FastifyError).code && clientErrorMessages[(error as FastifyError).code]) {
      code = CODE_REFUSED;
      msg = clientErrorMessages[(error as FastifyError).code];
      // The rest of the body is still on its way: the answer must reach the client before the connection closes.
      if ((error as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE') lingerOnClose(request);
    } else if ((error as FastifyError).statusCode && (error as FastifyError).statusCode! < 500) {
      code = CODE_REFUSED;
      msg = '请求错误';
    } else {
      code = CODE_ERROR;
      msg = MSG_SYSTEM_ERROR;
      logError(request, error);
    }
    // Sent as JSON text: a refusal is not the answer a route's schema describes.
    if (isApi(pathOf(request.url))) return reply.code(200).type(JSON_TYPE).send(JSON.stringify({ code, msg, data }));
    const status = code === CODE_ERROR ? 500 : ((error as FastifyError).statusCode ?? 400);
    return reply.code(status).type('text/plain; charset=utf-8').send(msg);
  });

  app.setNotFoundHandler(function notFound(request: FastifyRequest, reply: FastifyReply) {
    const path = pathOf(request.url);
    if (apiPaths.has(path))
      return reply.code(200).send({ code: CODE_REFUSED, msg: '请求方式错误，请使用 POST', data: null });
    if (isApi(path)) return reply.code(200).send({ code: CODE_REFUSED, msg: MSG_NOT_FOUND, data: null });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}

/** One line per unexpected error: what failed and where, without request contents. */
export function describeError(request: FastifyRequest, error: unknown): Record<string, unknown> {
  const e = error as { name?: string; message?: string; code?: unknown; stack?: string };
  return {
    reqId: request.id,
    method: request.method,
    url: pathOf(request.url),
    error: { name: e?.name, message: e?.message, code: e?.code, stack: e?.stack },
  };
}
