// WeChat Pay API v3 through its maintained Node.js SDK (wechatpay-axios-plugin):
//  - H5 prepay (POST /v3/pay/transactions/h5): the SDK signs the request with the
//    merchant's private key and verifies WeChat's signature on the answer with the
//    platform key (the "WeChat Pay public key" or a platform certificate);
//  - payment notifications: the Wechatpay-Signature over "timestamp\nnonce\nbody\n"
//    checked with the platform key named by Wechatpay-Serial, the timestamp within
//    five minutes of the service's clock, the resource decrypted (AEAD_AES_256_GCM)
//    with the API v3 key. The sandbox (pay-sandbox.ts) speaks this very format with
//    keys of its own, so both are read by V3Notifications;
//  - the order query by out-trade number (GET /v3/pay/transactions/out-trade-no/{no}),
//    for a recharge whose notification did not come, and the close of an order left
//    unpaid (POST .../{no}/close); their answers are verified as the prepay's.
// Every setting comes from paySettingsFromEnv (server.ts); nothing is written in the code.
import type { KeyObject } from 'node:crypto';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import { ShopError } from './envelope.ts';
import {
  MSG_PREPAY_FAILED,
  NotificationRefused,
  type NotificationIn,
  type OrderAnswer,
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

/** The transaction record inside a payment notification or an order query's answer (the fields the shop reads). */
export interface TransactionResource {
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
    return paidTransaction(paid, this.keys);
  }
}

/**
 * The payment a successful transaction record reports (a notification's resource, an order query's
 * answer): this merchant's and app's, with its numbers and an amount in fen of CNY; refused otherwise.
 */
export function paidTransaction(paid: TransactionResource, keys: { mchid: string; appid: string }): PaidTransaction {
  if (paid.mchid !== keys.mchid || paid.appid !== keys.appid) {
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

/** The order query's trade states of an order that may still be paid, and of one being paid. */
const OPEN_STATES = new Set(['NOTPAY']);
const PAYING_STATE = 'USERPAYING';

/** A time as the v3 API writes it (RFC 3339, to the second). */
export const v3Time = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');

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
  post(data: unknown, config?: Record<string, unknown>): Promise<{ data: H5Answer }>;
  get(config: Record<string, unknown>): Promise<{ data: TransactionResource }>;
}

/** What the SDK's error carries of WeChat's answer, when there was one (never the keys). */
function failureOf(error: unknown) {
  const e = error as { message?: unknown; response?: { status?: unknown; data?: unknown } };
  return { error: String(e.message ?? error), status: e.response?.status, answer: e.response?.data };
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

  async prepay({ outTradeNo, amount, description, clientIp, expiresAt }: PrepayRequest): Promise<PrepayAnswer> {
    const h5 = this.client.chain('v3/pay/transactions/h5') as unknown as Chain;
    let answer: H5Answer;
    try {
      ({ data: answer } = await h5.post({
        appid: this.settings.appid,
        mchid: this.settings.mchid,
        description,
        out_trade_no: outTradeNo,
        time_expire: v3Time(expiresAt),
        notify_url: this.settings.notifyUrl,
        amount: { total: amount, currency: 'CNY' },
        scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
      }));
    } catch (error) {
      console.error(JSON.stringify({ task: 'wxpay prepay', out_trade_no: outTradeNo, ...failureOf(error) }));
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

  async queryOrder(outTradeNo: string): Promise<OrderAnswer> {
    const query = this.client.chain('v3/pay/transactions/out-trade-no/{out_trade_no}') as unknown as Chain;
    let order: TransactionResource;
    try {
      ({ data: order } = await query.get({ params: { mchid: this.settings.mchid }, out_trade_no: outTradeNo }));
    } catch (error) {
      const failure = failureOf(error);
      // An order WeChat never made (its prepay failed) can be paid by nobody.
      if (failure.status === 404 && (failure.answer as { code?: unknown })?.code === 'ORDER_NOT_EXIST') {
        return { state: 'unpaid', open: false };
      }
      throw new Error(`wxpay order query: ${JSON.stringify(failure)}`, { cause: error });
    }
    if (order?.out_trade_no !== outTradeNo) throw new Error('wxpay order query: the answer names another order');
    if (order.trade_state === TRADE_SUCCESS) return { state: 'paid', paid: paidTransaction(order, this.settings) };
    if (order.trade_state === PAYING_STATE) return { state: 'paying' };
    if (typeof order.trade_state !== 'string') throw new Error('wxpay order query: no trade_state');
    return { state: 'unpaid', open: OPEN_STATES.has(order.trade_state) };
  }

  async closeOrder(outTradeNo: string): Promise<void> {
    const close = this.client.chain('v3/pay/transactions/out-trade-no/{out_trade_no}/close') as unknown as Chain;
    try {
      await close.post({ mchid: this.settings.mchid }, { out_trade_no: outTradeNo });
    } catch (error) {
      throw new Error(`wxpay order close: ${JSON.stringify(failureOf(error))}`, { cause: error });
    }
  }
}
