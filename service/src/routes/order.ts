// Orders: the member's order counts by state.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { orderCounts } from '../domain/counts.ts';
import { noFields, registerGroup } from './group.ts';

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;
  registerGroup(app, 'order', {
    OrderCount: {
      body: noFields,
      member: true,
      handler: async (request) => ok(orderCounts(db, request.memberId)),
    },
  });
}
