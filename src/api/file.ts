import { apiRoot } from '../platform/env.ts'

/** The upload endpoints take multipart field `file` and the `token` header; widgets post to them. */
export const imageUploadUrl = apiRoot + 'file/formImage'

export const documentUploadUrl = apiRoot + 'file/other?local=1&sub_dir=files'
