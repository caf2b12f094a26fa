import { vi } from 'vitest'
import { UploadFailure, uploader, type UploadRequest } from '../platform/upload.ts'

/** One upload the app started, held until the test answers it. */
export interface HeldUpload {
  request: UploadRequest
  /** Relative to the API root: "file/formImage". */
  path: string
  progress(percent: number): void
  answer(envelope: object): void
  fail(kind?: UploadFailure['kind']): void
}

/** Stands in for the upload transport: every upload waits for the test to answer it. */
export function holdUploads() {
  const held: HeldUpload[] = []
  vi.spyOn(uploader, 'send').mockImplementation(
    (request) =>
      new Promise<string>((resolve, reject) => {
        const url = new URL(request.url)
        held.push({
          request,
          path: url.pathname.replace(/^\/adminapi\//, '') + url.search,
          progress: (percent) => request.onProgress?.(percent),
          answer: (envelope) => resolve(JSON.stringify(envelope)),
          fail: (kind = 'network') => reject(new UploadFailure(kind)),
        })
      }),
  )
  return held
}

/** A picture the picker hands over. */
export function picture(name: string, bytes = 1000, type = 'image/jpeg'): File {
  return new File([new Uint8Array(bytes)], name, { type })
}

export const imageStored = (uri: string) => ({
  code: 1,
  msg: '上传成功',
  data: { uri, url: `http://server/${uri}` },
})

export const documentStored = (uri: string, name = 'a.xlsx') => ({
  code: 1,
  msg: '上传成功',
  data: { 1: { uri, url: `http://server/${uri}`, name } },
})
