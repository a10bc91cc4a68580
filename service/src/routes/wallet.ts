// Wallet: balance ledger, recharge, transfers.
import type { FastifyInstance } from 'fastify';
import { registerGroup } from './group.ts';
import { rechargeRoutes } from './recharge.ts';

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  registerGroup(app, 'wallet', { ...rechargeRoutes(app) });
}
