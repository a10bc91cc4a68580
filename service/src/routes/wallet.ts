// Wallet: balance ledger, recharge, transfers. No endpoint of this group is open yet.
import type { FastifyInstance } from 'fastify';
import { registerGroup } from './group.ts';

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  registerGroup(app, 'wallet', {});
}
