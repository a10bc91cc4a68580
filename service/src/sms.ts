// Text messages to members go through an SmsGateway (domain/sms-codes.ts). Outside
// production the default keeps them in the database's outbox, where a developer
// (npm run shop -- sms) or a test reads them; in production the outbox is never
// used: the gateway is the SMS provider named by the settings (smsSettingsFromEnv,
// read by server.ts), and the service does not start without one.
import type { Store } from './db/engine.ts';
import { ShopError } from './envelope.ts';
import { MSG_NOT_CONFIGURED, type SmsGateway, type SmsMessage } from './domain/sms-codes.ts';
import { TencentSms, type TencentSmsSettings } from './sms-tencent.ts';

export type { SmsGateway, SmsMessage };

export interface OutboxMessage {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
}

export class OutboxSms implements SmsGateway {
  constructor(
    private readonly store: Store,
    private readonly clock: () => number = Date.now,
  ) {}

  async send({ mobile, text }: SmsMessage): Promise<void> {
    await this.store.q.insertInto('sms_outbox').values({ mobile, text, created_at: this.clock() }).execute();
  }
}

/** The gateway of a production service built without a provider: every sending is refused, nothing is kept. */
export const unconfiguredSms: SmsGateway = {
  async send() {
    throw new ShopError(MSG_NOT_CONFIGURED);
  },
};

/** The newest messages first. */
export async function listOutbox(store: Store, limit = 50): Promise<OutboxMessage[]> {
  return store.q
    .selectFrom('sms_outbox')
    .select(['id', 'mobile', 'text', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export type SmsSettings = { provider: 'outbox' } | ({ provider: 'tencent' } & TencentSmsSettings);

const TENCENT_KEYS = {
  secretId: 'SMS_SECRET_ID',
  secretKey: 'SMS_SECRET_KEY',
  appId: 'SMS_APP_ID',
  templateId: 'SMS_TEMPLATE_ID',
  signName: 'SMS_SIGN_NAME',
} as const;

/**
 * SMS_PROVIDER: "outbox" (the default outside production; refused in production) or "tencent",
 * with SMS_SECRET_ID, SMS_SECRET_KEY, SMS_APP_ID (the SdkAppId), SMS_TEMPLATE_ID (a template
 * with two parameters: the code and its minutes), SMS_SIGN_NAME, and optionally SMS_REGION
 * (default ap-guangzhou) and SMS_ENDPOINT (default https://sms.tencentcloudapi.com).
 */
export function smsSettingsFromEnv(env: Record<string, string | undefined>, production: boolean): SmsSettings {
  const provider = (env.SMS_PROVIDER ?? '').trim() || (production ? '' : 'outbox');
  if (provider === 'outbox') {
    if (production) throw new Error('SMS_PROVIDER=outbox keeps codes in the database: not in production');
    return { provider };
  }
  if (provider !== 'tencent') {
    throw new Error(
      provider === ''
        ? 'NODE_ENV=production needs an SMS provider: set SMS_PROVIDER=tencent and its SMS_* settings'
        : `SMS_PROVIDER must be "tencent" or "outbox", got ${JSON.stringify(provider)}`,
    );
  }
  const missing = Object.values(TENCENT_KEYS).filter((key) => !(env[key] ?? '').trim());
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=tencent needs ${missing.join(', ')}`);
  const value = (key: keyof typeof TENCENT_KEYS) => (env[TENCENT_KEYS[key]] ?? '').trim();
  return {
    provider,
    secretId: value('secretId'),
    secretKey: value('secretKey'),
    appId: value('appId'),
    templateId: value('templateId'),
    signName: value('signName'),
    region: (env.SMS_REGION ?? '').trim() || 'ap-guangzhou',
    endpoint: (env.SMS_ENDPOINT ?? '').trim() || 'https://sms.tencentcloudapi.com',
  };
}

/** The gateway of the settings; the outbox needs the store it writes to. */
export function smsGatewayOf(settings: SmsSettings): SmsGateway | undefined {
  return settings.provider === 'tencent' ? new TencentSms(settings) : undefined;
}
