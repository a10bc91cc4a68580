// Text messages to members go through an SmsGateway. The default keeps them in
// the database's outbox, where a developer (npm run shop -- sms) or a test
// reads them; a production set-up passes a gateway of its SMS provider.
import type { Db } from './db/index.ts';
import { stmt } from './db/statements.ts';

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
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    stmt(this.db, 'INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)').run(mobile, text, this.clock());
  }
}

/** The newest messages first. */
export function listOutbox(db: Db, limit = 50): OutboxMessage[] {
  return stmt(db, 'SELECT id, mobile, text, created_at FROM sms_outbox ORDER BY id DESC LIMIT ?').all(
    limit,
  ) as OutboxMessage[];
}
