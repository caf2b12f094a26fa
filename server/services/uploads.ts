// Files staff upload from the phone: checked by their content, kept under a made-up name.
import { nowSeconds, type ServerContext } from '../context.ts'
import { refuse } from '../domain/refusal.ts'
import { documentType, imageType } from '../domain/uploads.ts'
import { removeUnattachedFiles, storedSince, storeFile, uploadsDir } from '../repositories/files.ts'

/** One uploaded file: its bytes and the name it had on the phone (for display only). */
export interface Upload {
  bytes: Buffer
  name: string
}

/** Where stored files live on disk, for serving them. */
export const uploadsFolder = uploadsDir

/** Stores a picture; answers its stored path. */
export async function storeImage(ctx: ServerContext, adminId: number, upload: Upload) {
  await checkUploadQuota(ctx, adminId, upload.bytes.length)
  const ext = imageType(upload.bytes) ?? refuse('只能上传 JPG、PNG、GIF 或 WebP 格式的图片')
  const { uri } = await storeFile(ctx, {
    bytes: upload.bytes,
    ext,
    kind: 'image',
    adminId,
    originalName: upload.name,
  })
  return uri
}

/** Stores a spreadsheet or document; answers its stored path. */
export async function storeDocument(ctx: ServerContext, adminId: number, upload: Upload) {
  await checkUploadQuota(ctx, adminId, upload.bytes.length)
  const ext =
    documentType(upload.name, upload.bytes) ?? refuse('只能上传 xlsx、xls、doc 或 docx 格式的文件')
  const { uri } = await storeFile(ctx, {
    bytes: upload.bytes,
    ext,
    kind: 'document',
    adminId,
    originalName: upload.name,
  })
  return uri
}

/** What one account may store: a picture screen holds 12, so 30 a minute is plenty. */
export const uploadQuota = {
  perMinute: 30,
  bytesPerDay: 200 * 1024 * 1024,
} as const

/** Uploads nothing holds are removed after a day. */
export const UNATTACHED_SECONDS = 24 * 3600

/**
 * Refuses an upload beyond the account's rate or daily quota; with `incoming`, counts that file
 * too. Asked before the file is read and again once its size is known.
 */
export async function checkUploadQuota(
  ctx: ServerContext,
  adminId: number,
  incoming = 0,
): Promise<void> {
  const now = nowSeconds(ctx)
  const [minute, day] = await Promise.all([
    storedSince(ctx.db, adminId, now - 60),
    storedSince(ctx.db, adminId, now - 24 * 3600),
  ])
  if (minute.count >= uploadQuota.perMinute) refuse('上传过于频繁，请稍后再试')
  if (day.bytes + incoming > uploadQuota.bytesPerDay || day.bytes >= uploadQuota.bytesPerDay)
    refuse('今日上传已达上限，请明天再试')
}

/** Removes the uploads that were never attached to anything within a day; answers how many. */
export async function sweepUnattachedUploads(ctx: ServerContext): Promise<number> {
  let removed = 0
  for (;;) {
    const batch = await removeUnattachedFiles(ctx, nowSeconds(ctx) - UNATTACHED_SECONDS)
    removed += batch
    if (batch < 500) return removed
  }
}
