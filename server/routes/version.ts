import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { VersionInfo } from '../../src/api/types/version.ts'
import type { ServerContext } from '../context.ts'
import { publicOperation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import { forcedSince, newestRelease, ReleasePlatform } from '../repositories/releases.ts'

const versionInput = z.object({
  type: z.coerce
    .number()
    .refine((type) => type === ReleasePlatform.android || type === ReleasePlatform.ios, {
      error: '参数 type 无效：应为 1101 或 1102',
    }),
  version: wire.int().min(0).default(0),
})

export function versionRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Asked at every launch, before anyone has signed in.
  publicOperation(
    app,
    ctx,
    { method: 'POST', path: 'version/getAdminVersionInfo', input: versionInput },
    async (input): Promise<VersionInfo> => {
      const release = await newestRelease(ctx.db, input.type)
      if (!release || release.version_code <= input.version) return { downloadUrl: '' }
      // Skipping a forced release is not allowed, even when the newest one is optional.
      const force = await forcedSince(ctx.db, input.type, input.version)
      return {
        downloadUrl: release.download_url,
        versionCode: release.version_code,
        versionName: release.version_name,
        updateType: force ? 'forcibly' : 'solicit',
        forceUpdate: force,
        notes: release.notes,
      }
    },
  )
}
