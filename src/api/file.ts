import { apiRoot } from '../platform/env.ts'
import type { Uploads } from './types/operations.ts'

const imagePath = 'file/formImage' satisfies keyof Uploads
const documentPath = 'file/other' satisfies keyof Uploads

/** The upload endpoints take multipart field `file` and the `token` header; widgets post to them. */
export const imageUploadUrl = apiRoot + imagePath

export const documentUploadUrl = apiRoot + documentPath + '?local=1&sub_dir=files'
