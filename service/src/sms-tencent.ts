// The production SMS gateway: Tencent Cloud SMS (API 2021-01-11, SendSms) through its
// maintained Node.js SDK, which signs every request (TC3-HMAC-SHA256) with the key.
// The code goes as the first parameter of an approved template, its minutes as the
// second; the shop's own text is not sent (the provider sends the template's text).
// A refusal by the provider, for the whole request or for the number, is thrown with
// the provider's error code, so the caller gives the sending back.
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsGateway, SmsMessage } from './domain/sms-codes.ts';

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SmsSdkAppId of the SMS application. */
  appId: string;
  templateId: string;
  /** The approved signature, as its text. */
  signName: string;
  region: string;
  /** Where the API answers: https://sms.tencentcloudapi.com, or http://host:port of a stand-in. */
  endpoint: string;
  /** Seconds before a request is given up (default 10). */
  timeoutSeconds?: number;
}

/** A sending the provider refused or could not be reached for. */
export class SmsProviderError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SmsProviderError';
  }
}

type SmsClient = InstanceType<typeof sms.v20210111.Client>;

export class TencentSms implements SmsGateway {
  private readonly client: SmsClient;

  constructor(private readonly settings: TencentSmsSettings) {
    const url = new URL(settings.endpoint.includes('://') ? settings.endpoint : `https://${settings.endpoint}`);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`SMS_ENDPOINT must be an http or https address, got ${settings.endpoint}`);
    }
    this.client = new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          protocol: `${url.protocol}//`,
          endpoint: url.host,
          reqMethod: 'POST',
          reqTimeout: settings.timeoutSeconds ?? 10,
        },
      },
    });
  }

  async send({ mobile, params }: SmsMessage): Promise<void> {
    let answer;
    try {
      answer = await this.client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: this.settings.appId,
        TemplateId: this.settings.templateId,
        SignName: this.settings.signName,
        TemplateParamSet: params,
      });
    } catch (error) {
      const e = error as { message?: unknown; code?: unknown; httpCode?: unknown };
      const code =
        typeof e.code === 'string' && e.code ? e.code : e.httpCode ? `HTTP ${String(e.httpCode)}` : 'Network';
      throw new SmsProviderError(String(e.message ?? error), code);
    }
    const status = answer.SendStatusSet?.[0];
    if (!status || status.Code !== 'Ok') {
      throw new SmsProviderError(status?.Message ?? 'no sending status', status?.Code ?? 'NoStatus');
    }
  }
}
