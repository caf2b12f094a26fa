/*
 * Declares the public version check: it validates the platform type and installed version code,
 * then lets `updateFor` build the answer.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { ReleasePlatform } from '../domain/releases.ts'
import { publicOperation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import { updateFor } from '../services/releases.ts'

/**
 * Both checks on `type` share one message, so a malformed value and an unknown number read alike.
 * A missing `version` counts as 0; a negative one is refused.
 */
const versionInput = z.object({
  type: wire
    .int('参数 type 无效：应为 1101 或 1102')
    .refine((type) => type === ReleasePlatform.android || type === ReleasePlatform.ios, {
      error: '参数 type 无效：应为 1101 或 1102',
    }),
  version: wire.int().pipe(z.number().min(0)).default(0),
})

export function versionRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Asked at every launch, before anyone has signed in.
  publicOperation(
    app,
    ctx,
    { method: 'POST', path: 'version/getAdminVersionInfo', input: versionInput },
    (input) => updateFor(ctx, input),
  )
}
