// `<picture path>?w=<width>` under a picture folder answers the picture resized to that width (see resize.ts);
// the same path without `w` is the file itself, served by the folder's static plugin.
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CONTENT_TYPES,
  PicturesBusy,
  chooseFormat,
  isResizable,
  pictureSource,
  pictureWidth,
  type PictureResizer,
} from './resize.ts';

export interface PictureFolder {
  /** The URL prefix, with its slashes: "/content/". */
  prefix: string;
  root: string;
  /** Files are written once under new names and never changed, so an address always means the same picture. */
  unchanging: boolean;
}

const YEAR = 31_536_000;
const WEEK = 604_800;

const refuse = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);

/** An onRequest hook for one folder: requests with `w` are answered here, all others go on to the files. */
export function resizeHook(folder: PictureFolder, resizer: PictureResizer) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? request.url;
    const mark = url.indexOf('?');
    if (mark < 0) return;
    const query = new URLSearchParams(url.slice(mark + 1));
    const widths = query.getAll('w');
    if (!widths.length) return;
    const width = widths.length === 1 ? pictureWidth(widths[0]) : null;
    if (!width) return refuse(reply, 400, 'Unsupported picture width');
    const path = url.slice(0, mark);
    if (!path.startsWith(folder.prefix)) return refuse(reply, 404, 'Not Found');
    const source = await pictureSource(folder.root, path.slice(folder.prefix.length));
    if (!source || !isResizable(source)) return refuse(reply, 404, 'Not Found');

    const format = chooseFormat(request.headers.accept, source);
    let picture;
    try {
      picture = await resizer.get(source, width, format);
    } catch (error) {
      if (error instanceof PicturesBusy) return refuse(reply.header('retry-after', '1'), 503, 'Busy');
      // Not a picture sharp can read (or beyond its size bound).
      return refuse(reply, 415, 'Not a picture');
    }
    reply
      .header('vary', 'Accept')
      .header('etag', picture.etag)
      .header(
        'cache-control',
        folder.unchanging
          ? `public, max-age=${YEAR}, immutable`
          : `public, max-age=${WEEK}, stale-while-revalidate=86400`,
      );
    const match = request.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === picture.etag)) {
      return reply.code(304).send();
    }
    return reply
      .type(CONTENT_TYPES[picture.format])
      .header('content-length', picture.size)
      .send(createReadStream(picture.file));
  };
}

/** Registers a folder's files with their resize hook in a scope of their own. */
export function registerPictureFolder(
  app: FastifyInstance,
  folder: PictureFolder,
  resizer: PictureResizer,
  files: (scope: FastifyInstance) => Promise<void>,
): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', resizeHook(folder, resizer));
    await files(scope);
  });
}
