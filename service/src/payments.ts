// The payment provider of recharges, named by the settings that server.ts reads:
// PAY_PROVIDER "sandbox" (the default outside production, refused in production) or
// "wxpay", WeChat Pay API v3 (wxpay.ts), with
//   WXPAY_MCHID                 the merchant id
//   WXPAY_APPID                 the app id the H5 payments are made for
//   WXPAY_MERCHANT_SERIAL       the serial number of the merchant's API certificate
//   WXPAY_MERCHANT_KEY_FILE     the merchant's API private key (apiclient_key.pem)
//   WXPAY_PLATFORM_KEY_ID       the WeChat Pay public key id (PUB_KEY_ID_...) or a platform certificate serial
//   WXPAY_PLATFORM_KEY_FILE     that public key (pub_key.pem) or certificate, PEM
//   WXPAY_API_V3_KEY            the API v3 key (32 characters)
//   WXPAY_NOTIFY_URL            https://<the shop>/shop/wallet/RechargeNotify
//   WXPAY_BASE_URL              optional: the API's address (default https://api.mch.weixin.qq.com/)
// A production start without a complete set refuses with the names of what is missing.
import { readFileSync } from 'node:fs';
import type { PaymentProvider } from './domain/recharge.ts';
import { WechatPay, type WechatPaySettings } from './wxpay.ts';

export type PaySettings = { provider: 'sandbox' } | ({ provider: 'wxpay' } & WechatPaySettings);

const WXPAY_KEYS = [
  'WXPAY_MCHID',
  'WXPAY_APPID',
  'WXPAY_MERCHANT_SERIAL',
  'WXPAY_MERCHANT_KEY_FILE',
  'WXPAY_PLATFORM_KEY_ID',
  'WXPAY_PLATFORM_KEY_FILE',
  'WXPAY_API_V3_KEY',
  'WXPAY_NOTIFY_URL',
] as const;

export const DEFAULT_WXPAY_BASE_URL = 'https://api.mch.weixin.qq.com/';

function readPem(path: string, key: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`${key}: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  if (!text.includes('-----BEGIN ')) throw new Error(`${key}: ${path} holds no PEM key or certificate`);
  return text;
}

export function paySettingsFromEnv(env: Record<string, string | undefined>, production: boolean): PaySettings {
  const provider = (env.PAY_PROVIDER ?? '').trim() || (production ? '' : 'sandbox');
  if (provider === 'sandbox') {
    if (production) throw new Error('PAY_PROVIDER=sandbox confirms payments nobody made: not in production');
    return { provider };
  }
  if (provider !== 'wxpay') {
    throw new Error(
      provider === ''
        ? 'NODE_ENV=production needs a payment provider: set PAY_PROVIDER=wxpay and its WXPAY_* settings'
        : `PAY_PROVIDER must be "wxpay" or "sandbox", got ${JSON.stringify(provider)}`,
    );
  }
  const value = (key: (typeof WXPAY_KEYS)[number]) => (env[key] ?? '').trim();
  const missing = WXPAY_KEYS.filter((key) => !value(key));
  if (missing.length > 0) throw new Error(`PAY_PROVIDER=wxpay needs ${missing.join(', ')}`);
  const apiV3Key = value('WXPAY_API_V3_KEY');
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 characters');
  const notifyUrl = value('WXPAY_NOTIFY_URL');
  const baseUrl = (env.WXPAY_BASE_URL ?? '').trim() || DEFAULT_WXPAY_BASE_URL;
  for (const [key, url] of [
    ['WXPAY_NOTIFY_URL', notifyUrl],
    ['WXPAY_BASE_URL', baseUrl],
  ]) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`${key} must be an address, got ${JSON.stringify(url)}`);
    }
    // WeChat Pay posts notifications to https only; a stand-in of the API may be plain http outside production.
    if (parsed.protocol !== 'https:' && (production || key === 'WXPAY_NOTIFY_URL' || parsed.protocol !== 'http:')) {
      throw new Error(`${key} must be an https address, got ${url}`);
    }
  }
  return {
    provider,
    mchid: value('WXPAY_MCHID'),
    appid: value('WXPAY_APPID'),
    merchantSerial: value('WXPAY_MERCHANT_SERIAL'),
    merchantPrivateKey: readPem(value('WXPAY_MERCHANT_KEY_FILE'), 'WXPAY_MERCHANT_KEY_FILE'),
    platformKeyId: value('WXPAY_PLATFORM_KEY_ID'),
    platformKey: readPem(value('WXPAY_PLATFORM_KEY_FILE'), 'WXPAY_PLATFORM_KEY_FILE'),
    apiV3Key,
    notifyUrl,
    baseUrl: baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`,
  };
}

/** The provider of the settings; the sandbox (the default) is made by buildApp, which knows the site. */
export function paymentsOf(settings: PaySettings): PaymentProvider | undefined {
  return settings.provider === 'wxpay' ? new WechatPay(settings) : undefined;
}
