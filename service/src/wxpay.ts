// WeChat Pay API v3 through its maintained Node.js SDK (wechatpay-axios-plugin):
//  - H5 prepay (POST /v3/pay/transactions/h5): the SDK signs the request with the
//    merchant's private key and verifies WeChat's signature on the answer with the
//    platform key (the "WeChat Pay public key" or a platform certificate);
//  - payment notifications: the Wechatpay-Signature over "timestamp\nnonce\nbody\n"
//    checked with the platform key named by Wechatpay-Serial, the timestamp within
//    five minutes of the service's clock, the resource decrypted (AEAD_AES_256_GCM)
//    with the API v3 key. The sandbox (pay-sandbox.ts) speaks this very format with
//    keys of its own, so both are read by V3Notifications.
// Every setting comes from paySettingsFromEnv (server.ts); nothing is written in the code.
import type { KeyObject } from 'node:crypto';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import { ShopError } from './envelope.ts';
import {
  MSG_PREPAY_FAILED,
  NotificationRefused,
  type NotificationIn,
  type PaidTransaction,
  type PaymentProvider,
  type PrepayAnswer,
  type PrepayRequest,
} from './domain/recharge.ts';

/** How far the timestamp of a notification may be from the service's clock (WeChat's own bound). */
export const NOTIFY_WINDOW_SECONDS = 300;
export const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048';
/** The event of a successful payment and the state of its transaction. */
export const EVENT_PAID = 'TRANSACTION.SUCCESS';
export const TRADE_SUCCESS = 'SUCCESS';

export interface NotificationKeys {
  /** The platform public keys by their id (Wechatpay-Serial: a public key id or a certificate serial). */
  platformKeys: Record<string, KeyObject>;
  /** The API v3 key: 32 bytes. */
  apiV3Key: Buffer;
  mchid: string;
  appid: string;
}

/** The transaction record inside a payment notification (the fields the shop reads). */
interface TransactionResource {
  mchid?: unknown;
  appid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown; currency?: unknown };
}

function header(headers: NotificationIn['headers'], name: string): string {
  const value = headers[name.toLowerCase()];
  return typeof value === 'string' ? value : '';
}

/** Reads notifications in WeChat Pay's v3 format: verify, then decrypt, then read the transaction. */
export class V3Notifications {
  constructor(private readonly keys: NotificationKeys) {
    if (keys.apiV3Key.length !== 32) throw new Error('the API v3 key must be 32 bytes');
  }

  read({ headers, body }: NotificationIn, now: number): PaidTransaction | null {
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const nonce = header(headers, 'Wechatpay-Nonce');
    const serial = header(headers, 'Wechatpay-Serial');
    const signature = header(headers, 'Wechatpay-Signature');
    const type = header(headers, 'Wechatpay-Signature-Type');
    if (!timestamp || !nonce || !serial || !signature) throw new NotificationRefused('signature headers missing');
    if (type && type !== SIGNATURE_TYPE) throw new NotificationRefused(`signature type ${type}`);
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > NOTIFY_WINDOW_SECONDS) {
      throw new NotificationRefused('timestamp outside the window');
    }
    if (!Object.hasOwn(this.keys.platformKeys, serial)) throw new NotificationRefused(`unknown serial ${serial}`);
    let verified = false;
    try {
      verified = Rsa.verify(Formatter.response(timestamp, nonce, body), signature, this.keys.platformKeys[serial]);
    } catch {
      verified = false;
    }
    if (!verified) throw new NotificationRefused('signature does not verify');

    const event = parseObject(body, 'body');
    const resource = event.resource as Record<string, unknown> | undefined;
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM') throw new NotificationRefused('no encrypted resource');
    const { ciphertext, nonce: iv, associated_data: aad = '' } = resource;
    if (typeof ciphertext !== 'string' || typeof iv !== 'string' || typeof aad !== 'string') {
      throw new NotificationRefused('resource fields missing');
    }
    let plain: string;
    try {
      plain = Aes.AesGcm.decrypt(ciphertext, this.keys.apiV3Key, iv, aad);
    } catch {
      throw new NotificationRefused('resource does not decrypt');
    }
    if (event.event_type !== EVENT_PAID) return null;
    const paid = parseObject(plain, 'resource') as TransactionResource;
    if (paid.trade_state !== TRADE_SUCCESS) return null;
    if (paid.mchid !== this.keys.mchid || paid.appid !== this.keys.appid) {
      throw new NotificationRefused('another merchant or app');
    }
    const total = paid.amount?.total;
    if (
      typeof paid.out_trade_no !== 'string' ||
      typeof paid.transaction_id !== 'string' ||
      !Number.isSafeInteger(total) ||
      (paid.amount?.currency ?? 'CNY') !== 'CNY'
    ) {
      throw new NotificationRefused('transaction fields missing');
    }
    return { outTradeNo: paid.out_trade_no, transactionId: paid.transaction_id, amount: total as number };
  }
}

function parseObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new NotificationRefused(`${what} is no JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new NotificationRefused(what);
  return value as Record<string, unknown>;
}

export interface WechatPaySettings {
  mchid: string;
  appid: string;
  /** The serial number of the merchant's API certificate. */
  merchantSerial: string;
  /** The merchant's API private key (apiclient_key.pem), PEM text. */
  merchantPrivateKey: string;
  /** The platform key's id (PUB_KEY_ID_... or a platform certificate's serial) and its PEM text. */
  platformKeyId: string;
  platformKey: string;
  /** The API v3 key, 32 characters. */
  apiV3Key: string;
  /** Where WeChat Pay posts notifications: https://<shop>/shop/wallet/RechargeNotify. */
  notifyUrl: string;
  /** The API's address: https://api.mch.weixin.qq.com/, or a stand-in's. */
  baseUrl: string;
  /** Milliseconds before a prepay is given up (default 10 000). */
  timeoutMs?: number;
}

/** An H5 payment's answer: the WeChat page that takes the payment. */
interface H5Answer {
  h5_url?: unknown;
}

interface Chain {
  post(data: unknown): Promise<{ data: H5Answer }>;
}

export class WechatPay implements PaymentProvider {
  readonly name = 'wxpay';
  private readonly client: Wechatpay;
  private readonly notifications: V3Notifications;

  constructor(private readonly settings: WechatPaySettings) {
    const platformKey = Rsa.from(settings.platformKey, Rsa.KEY_TYPE_PUBLIC);
    this.client = new Wechatpay({
      mchid: settings.mchid,
      serial: settings.merchantSerial,
      privateKey: settings.merchantPrivateKey,
      certs: { [settings.platformKeyId]: platformKey },
      baseURL: settings.baseUrl,
      timeout: settings.timeoutMs ?? 10_000,
    });
    this.notifications = new V3Notifications({
      platformKeys: { [settings.platformKeyId]: platformKey },
      apiV3Key: Buffer.from(settings.apiV3Key, 'utf8'),
      mchid: settings.mchid,
      appid: settings.appid,
    });
  }

  async prepay({ outTradeNo, amount, description, clientIp }: PrepayRequest): Promise<PrepayAnswer> {
    const h5 = this.client.chain('v3/pay/transactions/h5') as unknown as Chain;
    let answer: H5Answer;
    try {
      ({ data: answer } = await h5.post({
        appid: this.settings.appid,
        mchid: this.settings.mchid,
        description,
        out_trade_no: outTradeNo,
        notify_url: this.settings.notifyUrl,
        amount: { total: amount, currency: 'CNY' },
        scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
      }));
    } catch (error) {
      // The SDK's error carries WeChat's answer (code, message) when there was one; never the keys.
      const e = error as { message?: unknown; response?: { status?: unknown; data?: unknown } };
      console.error(
        JSON.stringify({
          task: 'wxpay prepay',
          out_trade_no: outTradeNo,
          error: String(e.message ?? error),
          status: e.response?.status,
          answer: e.response?.data,
        }),
      );
      throw new ShopError(MSG_PREPAY_FAILED);
    }
    if (typeof answer?.h5_url !== 'string' || !answer.h5_url.startsWith('https://')) {
      console.error(JSON.stringify({ task: 'wxpay prepay', out_trade_no: outTradeNo, error: 'no h5_url' }));
      throw new ShopError(MSG_PREPAY_FAILED);
    }
    return { h5_url: answer.h5_url };
  }

  readNotification(notification: NotificationIn, now: number): PaidTransaction | null {
    return this.notifications.read(notification, now);
  }
}
