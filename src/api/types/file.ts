import type { ConfigRecord } from './config.ts'

/**
 * What the two upload endpoints take. The configuration (`index/config`) sends the limits in
 * force; the app goes by these until it has arrived.
 */
export const uploadLimits = {
  imageMaxBytes: 5 * 1024 * 1024,
  imageTypes: ['jpg', 'png', 'gif', 'webp'],
  /** Most pictures on the order picture screen. */
  imageMaxCount: 12,
  documentMaxBytes: 10 * 1024 * 1024,
  documentTypes: ['xlsx', 'xls', 'doc', 'docx'],
} as const

/** The same limits as the configuration (`index/config`) sends them. */
export function uploadConfig(): ConfigRecord['upload'] {
  return {
    image_max_size: uploadLimits.imageMaxBytes,
    image_types: [...uploadLimits.imageTypes],
    image_max_count: uploadLimits.imageMaxCount,
    document_max_size: uploadLimits.documentMaxBytes,
    document_types: [...uploadLimits.documentTypes],
  }
}

/** A size limit in megabytes as refusals write it: "10", "2.5". */
export function megabytes(bytes: number): string {
  return String(Math.round((bytes / 1024 / 1024) * 10) / 10)
}

export type ImageType = (typeof uploadLimits.imageTypes)[number]
export type DocumentType = (typeof uploadLimits.documentTypes)[number]

/** `/adminapi/file/formImage`: `uri` is the stored path to save on an order, `url` opens it. */
export interface ImageUploadPayload {
  uri: string
  url: string
}

export interface StoredDocument {
  /** The full address the document opens from. */
  url: string
  /** The stored path to save on an order. */
  uri: string
  /** The name it had on the phone. */
  name: string
}

/** `/adminapi/file/other?local=1&sub_dir=files`: the record sits under the key "1". */
export interface DocumentUploadPayload {
  1: StoredDocument
}
