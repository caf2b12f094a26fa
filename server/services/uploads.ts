// Files staff upload from the phone: checked by their content, kept under a made-up name.
import type { ServerContext } from '../context.ts'
import { refuse } from '../domain/refusal.ts'
import { documentType, imageType } from '../domain/uploads.ts'
import { storeFile, uploadsDir } from '../repositories/files.ts'

/** One uploaded file: its bytes and the name it had on the phone (for display only). */
export interface Upload {
  bytes: Buffer
  name: string
}

/** Where stored files live on disk, for serving them. */
export const uploadsFolder = uploadsDir

/** Stores a picture; answers its stored path. */
export async function storeImage(ctx: ServerContext, adminId: number, upload: Upload) {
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
