// What every route group shares: the database and the injected outside parties.
import type { onRequestHookHandler } from 'fastify';
import type { Store } from './db/engine.ts';
import type { SmsGateway } from './sms.ts';
import type { OrderLimits } from './domain/order.ts';
import type { PaymentProvider, RechargeRules } from './domain/recharge.ts';

export interface ShopContext {
  /** The database on either engine (db/engine.ts). */
  store: Store;
  clock: () => number;
  sms: SmsGateway;
  /** Recharges: WeChat Pay, the sandbox of local runs, or in production without settings a refusal. */
  payments: PaymentProvider;
  scryptCost: number;
  /** Scheme and host of the shop's site without a trailing "/", or "" for links relative to this host. */
  siteUrl: string;
  production: boolean;
  /** Pieces per order line and open orders per SKU a member may hold. */
  orderLimits: OrderLimits;
  /** Unpaid recharges a member may hold, how long one may be paid, when the provider is asked about one. */
  rechargeRules: RechargeRules;
  /** The folder of members' pictures (served at UPLOAD_URL_PREFIX); shared by all instances. */
  uploadDir: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext;
    requireMember: onRequestHookHandler;
  }
  interface FastifyRequest {
    /** Set by requireMember: the signed-in member. */
    memberId: number;
    /** When the request came in (performance.now()), for the access log. */
    arrivedAt: number;
  }
}
