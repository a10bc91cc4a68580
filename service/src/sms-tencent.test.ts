/*
 * Runs the SMS gateway against a local HTTP server, then checks how environment variables choose
 * the provider. For each request the server records headers, body and a signature verdict in seen,
 * and replies with what the current answer function returns. These are shared module variables:
 * beforeAll sets endpoint, beforeEach renews seen, and a test that reaches the server sets answer
 * before sending, since nothing resets it. The settings tests send no request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SmsProviderError, TencentSms, type TencentSmsSettings } from './sms-tencent.ts';
import { smsGatewayOf, smsSettingsFromEnv } from './sms.ts';

// A stand-in of Tencent Cloud's SMS API on this machine: it checks the request as the API would (action,
// version, region, the TC3-HMAC-SHA256 signature over the body with the secret key) and answers what the
// test sets.
interface Seen {
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
  /**
   * Only recorded: the server answers the same either way, so a test has to assert it.
   */
  signatureRight: boolean;
}

const SECRET_ID = 'AKIDstandin';
const SECRET_KEY = 'stand-in-secret-key';
let server: Server;
let endpoint: string;
let seen: Seen[];
let answer: (body: Record<string, unknown>) => { status: number; json: unknown };

/**
 * Returns raw bytes, because each digest is the key of the next step; a hex string would derive a
 * different key.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Works the signature out again from what arrived, as the API does. */
function signatureRight(request: IncomingMessage, raw: string): boolean {
  // A missing header becomes '', which fails the pattern and gives false instead of a throw.
  const auth = String(request.headers.authorization ?? '');
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      auth,
    );
  // The signed headers must be exactly these two, since the canonical text below is built from
  // them alone.
  if (!m || m[1] !== SECRET_ID || m[4] !== 'content-type;host') return false;
  const [, , date, service, , signature] = m;
  const host = String(request.headers.host).replace(/:\d+$/, '');
  // Method, path, empty query, header lines, signed header names and body hash, in that order. The
  // hash needs the body text as received; JSON written out again could differ by a byte.
  const canonical = [
    'POST',
    '/',
    '',
    `content-type:${request.headers['content-type']}\nhost:${host}\n`,
    'content-type;host',
    sha256(raw),
  ].join('\n');
  const timestamp = String(request.headers['x-tc-timestamp']);
  // The date must be the UTC day of the timestamp: 1700000000 gives 2023-11-14, although it is
  // already the 15th in China.
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false;
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
  // The key is derived from the inside out: date, then service, then the fixed ending. It
  // therefore holds for one day and one service.
  const key = hmac(hmac(hmac(`TC3${SECRET_KEY}`, date), service), 'tc3_request');
  return createHmac('sha256', key).update(toSign).digest('hex') === signature;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    let raw = '';
    // Decoding on the stream keeps a multi-byte character, as in the sign name, whole when it is
    // split between chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (raw += chunk));
    request.on('end', () => {
      const body = JSON.parse(raw || '{}') as Record<string, unknown>;
      seen.push({ headers: request.headers, body, signatureRight: signatureRight(request, raw) });
      const { status, json } = answer(body);
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The system picks the port, so the address is known only once the server listens.
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
});

/**
 * A function, because endpoint has no value until beforeAll has run; a constant would capture
 * undefined.
 */
const settings = (): TencentSmsSettings => ({
  secretId: SECRET_ID,
  secretKey: SECRET_KEY,
  appId: '1400006666',
  templateId: '449739',
  signName: '桐雁禾集',
  region: 'ap-guangzhou',
  endpoint,
});

const message = { mobile: '13912345678', text: '【桐雁禾集】您的验证码为482913', params: ['482913', '5'] };
/**
 * Echoes the number it was sent. The gateway takes Code 'Ok' in the first status as success.
 */
const sentOk = (body: Record<string, unknown>) => ({
  status: 200,
  json: {
    Response: {
      SendStatusSet: [
        {
          SerialNo: '2028:1',
          PhoneNumber: (body.PhoneNumberSet as string[])[0],
          Fee: 1,
          Code: 'Ok',
          Message: 'send success',
        },
      ],
      RequestId: 'req-1',
    },
  },
});

describe('the Tencent Cloud SMS gateway', () => {
  it('sends SendSms of API 2021-01-11, signed with the key, with the template and its parameters', async () => {
    answer = sentOk;
    await new TencentSms(settings()).send(message);
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.headers['x-tc-action']).toBe('SendSms');
    expect(request.headers['x-tc-version']).toBe('2021-01-11');
    expect(request.headers['x-tc-region']).toBe('ap-guangzhou');
    expect(request.signatureRight).toBe(true);
    // toEqual allows no extra field, so this also shows that the message's own text is not sent.
    // The +86 is added by the gateway.
    expect(request.body).toEqual({
      PhoneNumberSet: ['+8613912345678'],
      SmsSdkAppId: '1400006666',
      TemplateId: '449739',
      SignName: '桐雁禾集',
      TemplateParamSet: ['482913', '5'],
    });
  });

  it('signs with the secret key: another key gives a signature that does not check out', async () => {
    answer = sentOk;
    // Only the client's key changes; the server still verifies with SECRET_KEY. The send itself
    // resolves, because sentOk ignores the verdict.
    await new TencentSms({ ...settings(), secretKey: 'another-key' }).send(message);
    expect(seen[0].signatureRight).toBe(false);
  });

  // Each row is a name, a reply and the expected code, and they take different paths through send.
  // The first is an error the SDK throws despite HTTP 200, the second a normal answer whose status
  // is not 'Ok', and the third has no provider code, so the HTTP status makes one.
  it.each([
    [
      'an error of the whole request',
      () => ({
        status: 200,
        json: {
          Response: {
            Error: {
              Code: 'AuthFailure.SignatureFailure',
              Message: 'The provided credentials could not be validated.',
            },
            RequestId: 'req-2',
          },
        },
      }),
      'AuthFailure.SignatureFailure',
    ],
    [
      'a refusal for the number',
      () => ({
        status: 200,
        json: {
          Response: {
            SendStatusSet: [
              { PhoneNumber: '+8613912345678', Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' },
            ],
            RequestId: 'req-3',
          },
        },
      }),
      'LimitExceeded.PhoneNumberDailyLimit',
    ],
    ['an answer that is no success', () => ({ status: 502, json: {} }), 'HTTP 502'],
  ])('throws the provider code on %s', async (_case, reply, code) => {
    answer = reply;
    const sending = new TencentSms(settings()).send(message);
    await expect(sending).rejects.toBeInstanceOf(SmsProviderError);
    await expect(sending).rejects.toMatchObject({ code });
  });

  it('throws when the provider cannot be reached', async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const port = (gone.address() as AddressInfo).port;
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    const sending = new TencentSms({ ...settings(), endpoint: `http://127.0.0.1:${port}` }).send(message);
    // 'Network' is the gateway's fallback when the error carries neither a code string nor an HTTP
    // status.
    await expect(sending).rejects.toMatchObject({ name: 'SmsProviderError', code: 'Network' });
  });
});

describe('the SMS settings', () => {
  // Leaves region and endpoint unset, which the test of the defaults relies on.
  const tencent = {
    SMS_PROVIDER: 'tencent',
    SMS_SECRET_ID: 'id',
    SMS_SECRET_KEY: 'key',
    SMS_APP_ID: '1400006666',
    SMS_TEMPLATE_ID: '449739',
    SMS_SIGN_NAME: '桐雁禾集',
  };

  it.each([
    [{}, false, 'outbox'],
    [{ SMS_PROVIDER: 'outbox' }, false, 'outbox'],
    [tencent, false, 'tencent'],
    [tencent, true, 'tencent'],
  ])('%j (production %s) names the provider %s', (env, production, provider) => {
    expect(smsSettingsFromEnv(env, production).provider).toBe(provider);
  });

  it('gives the Tencent gateway its defaults and the outbox none of its own', () => {
    const chosen = smsSettingsFromEnv(tencent, true);
    expect(chosen).toMatchObject({ region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com' });
    expect(smsGatewayOf(chosen)).toBeInstanceOf(TencentSms);
    // The outbox yields undefined, not a gateway object, so a caller has to handle its absence.
    expect(smsGatewayOf(smsSettingsFromEnv({}, false))).toBeUndefined();
  });

  // toThrow with a string looks for a substring, so the rows hold only part of each message. In
  // the last row a sign name of one space counts as missing, and one error names both variables.
  it.each([
    [{}, true, 'NODE_ENV=production needs an SMS provider'],
    [{ SMS_PROVIDER: 'outbox' }, true, 'not in production'],
    [{ SMS_PROVIDER: 'aliyun' }, false, 'SMS_PROVIDER must be "tencent" or "outbox"'],
    [{ ...tencent, SMS_SECRET_KEY: '', SMS_SIGN_NAME: ' ' }, true, 'needs SMS_SECRET_KEY, SMS_SIGN_NAME'],
  ])('refuses %j (production %s): %s', (env, production, msg) => {
    expect(() => smsSettingsFromEnv(env, production)).toThrow(msg);
  });
});
