/*
 * Checks the OpenAPI document that a test app generates against the endpoint table, the token rule
 * of chosen endpoints, the written docs/openapi.json and what the server answers at OPENAPI_PATH.
 * One app and its parsed document are made before the tests and shared by them, read only. The
 * staleness test and the production test build apps of their own.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ROOT, endpoints } from './routes/paths.ts';
import { OPENAPI_FILE, OPENAPI_PATH, buildOpenApiText, openApiText } from './openapi.ts';
import { testApp, type TestApp } from './testing.ts';

interface Operation {
  operationId?: string;
  security?: Record<string, string[]>[];
  requestBody?: { content?: Record<string, { schema?: { type?: string } }> };
  responses?: Record<string, { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> };
}

const FORM = 'application/x-www-form-urlencoded';
/** The one endpoint that takes a file reads a multipart form. */
const BODY_TYPES: Record<string, string> = { upload: 'multipart/form-data' };

let t: TestApp;
let doc: Document;
beforeAll(async () => {
  t = await testApp();
  // Routes and plugins are loaded only once ready() resolves, so the document is taken after it.
  await t.app.ready();
  doc = JSON.parse(openApiText(t.app)) as Document;
});
afterAll(() => t.close());

describe('the OpenAPI document', () => {
  it('is OpenAPI 3.1 and names the member token header as its security scheme', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.components.securitySchemes.token).toMatchObject({ type: 'apiKey', in: 'header', name: 'token' });
  });

  it('describes exactly the paths of the endpoint table, each as a POST only', () => {
    // Both sides are sorted because toEqual compares arrays in order, and registration order need
    // not match the table's.
    expect(Object.keys(doc.paths).sort()).toEqual(endpoints.map((e) => API_ROOT + e.path).sort());
    for (const item of Object.values(doc.paths)) expect(Object.keys(item)).toEqual(['post']);
  });

  it.each(endpoints.map((e) => [e.key, e.path] as const))(
    '%s has a form body schema and an envelope answer schema',
    (key, path) => {
      const operation = doc.paths[API_ROOT + path]?.post;
      expect(operation?.operationId).toBe(key);
      // For example, `upload` looks for a multipart body, while `login` has no entry and falls
      // back to FORM.
      const type = BODY_TYPES[key] ?? FORM;
      expect(operation?.requestBody?.content?.[type]?.schema?.type, `${key}: body schema`).toBe('object');
      const answer = operation?.responses?.['200']?.content?.['application/json']?.schema;
      // Extra properties such as `count` pass; a missing schema becomes an empty list and fails
      // under its label.
      expect(Object.keys(answer?.properties ?? {}), `${key}: answer schema`).toEqual(
        expect.arrayContaining(['code', 'msg', 'data']),
      );
    },
  );

  it.each([
    ['getUserInfo', true],
    ['OrderCreat', true],
    ['CartList', true],
    ['upload', true],
    ['UserInfoModify', true],
    ['login', false],
    ['GoodsDetail', false],
    ['CircleInfo', true],
    ['BottomNav', false],
  ])('%s names the token header: %s', (key, member) => {
    const path = endpoints.find((e) => e.key === key)!.path;
    const security = doc.paths[API_ROOT + path].post.security;
    // The match is exact: one requirement, with an empty scope list since an API key has no
    // scopes. An open endpoint must have no `security` at all, so even an empty list fails.
    if (member) expect(security).toEqual([{ token: [] }]);
    else expect(security).toBeUndefined();
  });

  it('is what docs/openapi.json holds (else run `npm run openapi`)', async () => {
    const written = readFileSync(OPENAPI_FILE, 'utf8');
    const fresh = await buildOpenApiText();
    // Comparing to a boolean keeps a failure to this short message instead of a diff of two long
    // texts.
    expect(
      written === fresh,
      'docs/openapi.json is stale: run `npm run openapi` and commit the document it writes',
    ).toBe(true);
  });

  it('is served outside production and absent (404) in production', async () => {
    const res = await t.app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(doc);
    const prod = await testApp({ production: true });
    try {
      const gone = await prod.app.inject({ method: 'GET', url: OPENAPI_PATH });
      expect(gone.statusCode).toBe(404);
    } finally {
      // Closes the second app even when an expectation above throws; afterAll closes only the
      // shared one.
      await prod.close();
    }
  });
});
