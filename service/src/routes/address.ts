// Delivery addresses and regions. No endpoint of this group is open yet.
import type { FastifyInstance } from 'fastify';
import { registerGroup } from './group.ts';

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  registerGroup(app, 'address', {});
}
