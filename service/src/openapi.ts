// The OpenAPI 3.1 document of the shop API, made from the routes' own schemas by
// @fastify/swagger: every path of the endpoint table, its form fields, the `token`
// header of member endpoints and its answer. docs/openapi.json is this document as
// `npm run openapi` writes it; a service test fails when the two differ.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import { API_ROOT } from './routes/paths.ts';
import { refusalAnswer } from './routes/answers.ts';

export const OPENAPI_PATH = `${API_ROOT}/openapi.json`;
export const OPENAPI_FILE = resolve(import.meta.dirname, '..', '..', 'docs', 'openapi.json');

const DESCRIPTION = [
  'Every endpoint is a POST of form fields (application/x-www-form-urlencoded) and answers HTTP 200 with',
  'the envelope { code, msg, data, count? }: code 0 is success, -1 a refusal whose msg says why, 401 "请先登录"',
  'for a member endpoint without a valid token, 500 "系统错误". Money is in yuan and POC as numbers.',
  'Endpoints whose feature is not open yet answer code -1 "功能暂未开放".',
].join(' ');

export const swaggerOptions: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: { title: '桐雁禾集 shop API', version: '1.0.0', description: DESCRIPTION },
    servers: [{ url: '/' }],
    components: {
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'token', description: 'the token answered by login' },
      },
      schemas: { Refusal: refusalAnswer },
    },
  },
  // Only the API is described: not the client, the pictures, nor local helpers.
  transform: ({ schema, url }) => ({
    schema: url.startsWith(`${API_ROOT}/`) && url !== OPENAPI_PATH ? schema : { ...schema, hide: true },
    url,
  }),
};

/** The document as it is written to docs/openapi.json: stable order, no dates, a final newline. */
export function openApiText(app: FastifyInstance): string {
  return `${JSON.stringify(app.swagger(), null, 2)}\n`;
}

/** Builds the service on a temporary data folder (no port) and gives its document. */
export async function buildOpenApiText(): Promise<string> {
  const { buildApp } = await import('./app.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-openapi-'));
  const app = await buildApp({ dataDir, scryptCost: 16 });
  try {
    await app.ready();
    return openApiText(app);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
