import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { appConfig } from '../domain/app-config.ts'
import { publicOperation } from '../http/operation.ts'

export function configRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Loaded at launch, before sign-in: it holds nothing private.
  publicOperation(app, ctx, { method: 'GET', path: 'index/config' }, () => appConfig)
}
