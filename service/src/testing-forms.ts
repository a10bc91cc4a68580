// Multipart forms for the tests of the picture upload, as a browser sends them.
import { randomBytes } from 'node:crypto';
import type { TestApp } from './testing.ts';

export interface FormPart {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

export function multipartForm(parts: FormPart[]): { body: Buffer; type: string } {
  const boundary = `----shopform${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const file = p.filename === undefined ? '' : `; filename="${p.filename}"`;
    const type = p.type === undefined ? '' : `Content-Type: ${p.type}\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\n${type}\r\n`));
    chunks.push(Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

export interface UploadAnswer {
  code: number;
  msg: string;
  data: string[] | null;
}

/** Posts a multipart form to the upload endpoint; the HTTP status must be 200. */
export async function postUpload(
  t: TestApp,
  parts: FormPart[],
  headers: Record<string, string>,
): Promise<UploadAnswer> {
  const { body, type } = multipartForm(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: '/shop/settings/upload',
    headers: { 'content-type': type, ...headers },
    payload: body,
  });
  if (res.statusCode !== 200) throw new Error(`upload answered HTTP ${res.statusCode}`);
  return res.json() as UploadAnswer;
}
