// POC account, POC shop and staking. No endpoint of this group is open yet.
import type { FastifyInstance } from 'fastify';
import { registerGroup } from './group.ts';

export default async function pocRoutes(app: FastifyInstance): Promise<void> {
  registerGroup(app, 'poc', {});
}
