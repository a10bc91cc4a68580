// Lottery wheel. No endpoint of this group is open yet.
import type { FastifyInstance } from 'fastify';
import { registerGroup } from './group.ts';

export default async function circleRoutes(app: FastifyInstance): Promise<void> {
  registerGroup(app, 'circle', {});
}
