// Daily and VIP sign-in. No endpoint of this group is open yet.
import type { FastifyInstance } from 'fastify';
import { registerGroup } from './group.ts';

export default async function signinRoutes(app: FastifyInstance): Promise<void> {
  registerGroup(app, 'signin', {});
}
