// Writes docs/openapi.json, the OpenAPI document of the shop API, from the routes' schemas.
// Run after changing an endpoint: npm run openapi
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { OPENAPI_FILE, buildOpenApiText } from '../service/src/openapi.ts';

const text = await buildOpenApiText();
writeFileSync(OPENAPI_FILE, text);
console.log(`wrote ${relative(process.cwd(), OPENAPI_FILE)} (${Buffer.byteLength(text)} bytes)`);
