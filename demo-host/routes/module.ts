import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http.ts';
import type { Media } from '../media.ts';

export type HostCtx = Ctx & { media: Media };

/** One feature's share of the host: its seed data and its endpoints. */
export interface RouteModule {
  /** A collection or document name: the module is seeded when it does not exist yet. */
  seedKey?: string;
  seed?(ctx: HostCtx): void;
  routes(app: FastifyInstance, ctx: HostCtx): void;
}
