// The payment sandbox of local runs and tests, in place of WeChat Pay. It speaks WeChat
// Pay's v3 notification format with keys of its own, made by the process at its first use: an
// RSA key pair that signs its notifications and an API v3 key that encrypts their
// resource (AEAD_AES_256_GCM). The service reads them through the same V3Notifications
// as WeChat's, so the notify endpoint verifies and decrypts exactly as in production.
// Its "H5 page" is the confirmation sheet that routes/pay-sandbox.ts serves to this
// machine only, and never in production.
// Like the provider it stands for, it keeps its own record of the orders it was asked
// to take (in this process: it is the outside party of a local run, as its keys are),
// and answers the order query and the close from that record, not from the shop's.
import { generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin';
import type {
  NotificationIn,
  OrderAnswer,
  PaidTransaction,
  PaymentProvider,
  PrepayAnswer,
  PrepayRequest,
} from './domain/recharge.ts';
import { EVENT_PAID, SIGNATURE_TYPE, TRADE_SUCCESS, V3Notifications } from './wxpay.ts';

/** Where the sandbox's confirmation sheet is served (below the site's root, outside the API). */
export const SANDBOX_SHEET_PATH = '/sandbox/wxpay/pay';
export const SANDBOX_MCHID = '1900000109';
export const SANDBOX_APPID = 'wxd678efh567hg6787';
/** The merchant the sheet names. */
export const SANDBOX_MERCHANT = '桐雁禾集';

export interface SandboxTransaction {
  outTradeNo: string;
  /** Fen. */
  amount: number;
  transactionId?: string;
  tradeState?: string;
  eventType?: string;
}

/** A notification as the sandbox sends it: the headers and the body text that its signature covers. */
export interface SandboxNotification {
  headers: Record<string, string>;
  body: string;
}

const isoTime = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');

interface SandboxKeys {
  serial: string;
  privateKey: KeyObject;
  apiV3Key: Buffer;
  notifications: V3Notifications;
}

let keys: SandboxKeys | undefined;

/** The sandbox's keys: made once per process, when first needed (every app a test builds shares them). */
function sandboxKeys(): SandboxKeys {
  if (keys) return keys;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const serial = `SANDBOX${randomBytes(8).toString('hex').toUpperCase()}`;
  const apiV3Key = Buffer.from(randomBytes(16).toString('hex'), 'utf8');
  const notifications = new V3Notifications({
    platformKeys: { [serial]: publicKey },
    apiV3Key,
    mchid: SANDBOX_MCHID,
    appid: SANDBOX_APPID,
  });
  keys = { serial, privateKey, apiV3Key, notifications };
  return keys;
}

/** An order as the sandbox knows it: open (NOTPAY), paid (SUCCESS, with its transaction) or CLOSED. */
interface SandboxOrder {
  amount: number;
  expiresAt: number;
  tradeState: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transactionId?: string;
}

/** The sandbox's refusal of a payment it cannot take; the shop is not told of anything. */
export class SandboxRefusal extends Error {}

export class SandboxPay implements PaymentProvider {
  readonly name = 'sandbox';
  private readonly orders = new Map<string, SandboxOrder>();

  /** siteUrl: the shop's scheme and host without a trailing "/", or "" for a link on this host. */
  constructor(private readonly siteUrl = '') {}

  async prepay({ outTradeNo, amount, expiresAt }: PrepayRequest): Promise<PrepayAnswer> {
    this.orders.set(outTradeNo, { amount, expiresAt, tradeState: 'NOTPAY' });
    return { sandbox_url: `${this.siteUrl}${SANDBOX_SHEET_PATH}?out_trade_no=${encodeURIComponent(outTradeNo)}` };
  }

  /**
   * The payer pays an order of this sandbox (the sheet's "确认支付"), as the provider takes the money
   * before it notifies anyone: answers the transaction, which the notification and the query then
   * report. Paying a paid order again answers the same transaction. An order this process did not
   * make (another instance's, or one made before a restart) is taken at `amount`, the shop's record.
   */
  takePayment(outTradeNo: string, now: number, amount?: number): PaidTransaction {
    if (!this.orders.has(outTradeNo) && amount !== undefined) {
      this.orders.set(outTradeNo, { amount, expiresAt: Infinity, tradeState: 'NOTPAY' });
    }
    const order = this.orders.get(outTradeNo);
    if (!order) throw new SandboxRefusal('订单不存在');
    if (order.tradeState === 'CLOSED' || (order.tradeState === 'NOTPAY' && now >= order.expiresAt)) {
      throw new SandboxRefusal('订单已关闭');
    }
    if (order.tradeState === 'NOTPAY') {
      order.tradeState = 'SUCCESS';
      order.transactionId = `4200${randomBytes(12).toString('hex')}`;
    }
    return { outTradeNo, transactionId: order.transactionId!, amount: order.amount };
  }

  async queryOrder(outTradeNo: string): Promise<OrderAnswer> {
    const order = this.orders.get(outTradeNo);
    // An order made by another process's sandbox: this one cannot tell, so the shop decides nothing.
    if (!order) throw new Error(`the sandbox of this process holds no order ${outTradeNo}`);
    if (order.tradeState === 'SUCCESS') {
      return { state: 'paid', paid: { outTradeNo, transactionId: order.transactionId!, amount: order.amount } };
    }
    return { state: 'unpaid', open: order.tradeState === 'NOTPAY' };
  }

  async closeOrder(outTradeNo: string): Promise<void> {
    const order = this.orders.get(outTradeNo);
    if (!order) throw new Error(`the sandbox of this process holds no order ${outTradeNo}`);
    if (order.tradeState === 'SUCCESS') throw new Error(`order ${outTradeNo} is paid`);
    order.tradeState = 'CLOSED';
  }

  readNotification(notification: NotificationIn, now: number): PaidTransaction | null {
    return sandboxKeys().notifications.read(notification, now);
  }

  /** The signed notification of a payment, with its resource encrypted, as WeChat Pay would post it. */
  notification(paid: SandboxTransaction, now: number): SandboxNotification {
    const transaction = {
      mchid: SANDBOX_MCHID,
      appid: SANDBOX_APPID,
      out_trade_no: paid.outTradeNo,
      transaction_id: paid.transactionId ?? `4200${randomBytes(12).toString('hex')}`,
      trade_type: 'MWEB',
      trade_state: paid.tradeState ?? TRADE_SUCCESS,
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: '',
      success_time: isoTime(now),
      payer: { openid: 'oSandboxPayer0000000000000000' },
      amount: { total: paid.amount, payer_total: paid.amount, currency: 'CNY', payer_currency: 'CNY' },
    };
    const iv = Formatter.nonce(12);
    const aad = 'transaction';
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: isoTime(now),
      resource_type: 'encrypt-resource',
      event_type: paid.eventType ?? EVENT_PAID,
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: Aes.AesGcm.encrypt(JSON.stringify(transaction), sandboxKeys().apiV3Key, iv, aad),
        associated_data: aad,
        nonce: iv,
      },
    });
    return this.sign(body, now);
  }

  /** Signs a body as WeChat Pay signs its notifications (for the sandbox's own and for tests of altered ones). */
  sign(body: string, now: number): SandboxNotification {
    const { serial, privateKey } = sandboxKeys();
    const timestamp = String(Math.floor(now / 1000));
    const nonce = Formatter.nonce(32);
    return {
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': serial,
        'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, nonce, body), privateKey),
        'wechatpay-signature-type': SIGNATURE_TYPE,
      },
      body,
    };
  }
}
