// Text messages to members go through an SmsGateway. The default keeps them in
// the database's outbox, where a developer (npm run shop -- sms) or a test
// reads them; a production set-up passes a gateway of its SMS provider.
import type { Store } from './db/engine.ts';

export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}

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

  async send(mobile: string, text: string): Promise<void> {
    await this.store.q.insertInto('sms_outbox').values({ mobile, text, created_at: this.clock() }).execute();
  }
}

/** The newest messages first. */
export async function listOutbox(store: Store, limit = 50): Promise<OutboxMessage[]> {
  return store.q
    .selectFrom('sms_outbox')
    .select(['id', 'mobile', 'text', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
