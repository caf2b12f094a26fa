// The update check: the newest release of a platform, forced when a forced one was skipped.
import type { VersionInfo } from '../../src/api/types/version.ts'
import type { ServerContext } from '../context.ts'
import { forcedSince, newestRelease } from '../repositories/releases.ts'

export async function updateFor(
  ctx: ServerContext,
  asked: { type: number; version: number },
): Promise<VersionInfo> {
  const release = await newestRelease(ctx.db, asked.type)
  if (!release || release.version_code <= asked.version) return { downloadUrl: '' }
  // Skipping a forced release is not allowed, even when the newest one is optional.
  const force = await forcedSince(ctx.db, asked.type, asked.version)
  return {
    downloadUrl: release.download_url,
    versionCode: release.version_code,
    versionName: release.version_name,
    updateType: force ? 'forcibly' : 'solicit',
    forceUpdate: force,
    notes: release.notes,
  }
}
