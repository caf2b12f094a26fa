import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { accountRoutes } from './account.ts'

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

/** Every area of the API, registered in this order. */
export const routes: RouteModule[] = [accountRoutes]
