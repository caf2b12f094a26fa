/*
 * Registers two read-only GET routes over the region data, one for the full tree and one for
 * provinces with their cities, each answered by a service.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { operation } from '../http/operation.ts'
import { provinceCities, regionTree } from '../services/regions.ts'

export function regionRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(app, ctx, { method: 'GET', path: 'DevRegion/getDevRegionList' }, () => regionTree(ctx))

  operation(app, ctx, { method: 'GET', path: 'DevRegion/getDevCityList' }, () =>
    provinceCities(ctx),
  )
}
