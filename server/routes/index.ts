/*
 * Gathers the route modules of the neighbouring files into one ordered array, so that they can be
 * mounted in a single loop. An entry is a function that gets the Fastify instance to register its
 * endpoints on and the server context to hand to its services. The array holds the functions
 * themselves and calls none of them.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { accountRoutes } from './account.ts'
import { agreementRoutes } from './agreement.ts'
import { appFileRoutes } from './app-files.ts'
import { configRoutes } from './config.ts'
import { fileRoutes } from './file.ts'
import { financeRoutes } from './finance.ts'
import { goodsRoutes } from './goods.ts'
import { healthRoutes } from './health.ts'
import { newsRoutes } from './news.ts'
import { orderRoutes } from './order.ts'
import { orderExportRoutes } from './order-export.ts'
import { orderListRoutes } from './order-lists.ts'
import { orderMessageRoutes } from './order-messages.ts'
import { pushRoutes } from './push.ts'
import { regionRoutes } from './region.ts'
import { shopRoutes } from './shop.ts'
import { userRoutes } from './user.ts'
import { versionRoutes } from './version.ts'

/**
 * A module may be plain or async, so whoever calls one should await the result: otherwise later
 * steps could run before its routes exist.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

/** Every area of the API, registered in this order. */
export const routes: RouteModule[] = [
  healthRoutes,
  accountRoutes,
  configRoutes,
  versionRoutes,
  regionRoutes,
  userRoutes,
  shopRoutes,
  goodsRoutes,
  newsRoutes,
  orderRoutes,
  orderMessageRoutes,
  orderListRoutes,
  financeRoutes,
  orderExportRoutes,
  fileRoutes,
  pushRoutes,
  agreementRoutes,
  appFileRoutes,
]
