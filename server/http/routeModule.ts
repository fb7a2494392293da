import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** A route module registers its routes under the REST root (/v1). */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
