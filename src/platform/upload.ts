/** One multipart upload: the file goes in the form field `file`, with no other fields. */
export interface UploadRequest {
  url: string
  file: Blob
  /** The name the server records; a Blob has none of its own. */
  name: string
  headers: Record<string, string>
  /** 0 to 100 as the bytes leave the phone. */
  onProgress?: (percent: number) => void
  signal?: AbortSignal
  timeoutMs?: number
}

/** How an upload ended without an answer from the server. */
export class UploadFailure extends Error {
  override name = 'UploadFailure'
  constructor(readonly kind: 'network' | 'timeout' | 'aborted') {
    super(kind)
  }
}

export const uploader = {
  /** Resolves with the server's answer as text, whatever its status; rejects without an answer. */
  send(request: UploadRequest): Promise<string> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', request.url)
      xhr.timeout = request.timeoutMs ?? 60_000
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable && event.total > 0)
          request.onProgress?.(Math.round((event.loaded / event.total) * 100))
      })
      xhr.addEventListener('load', () => resolve(xhr.responseText))
      xhr.addEventListener('error', () => reject(new UploadFailure('network')))
      xhr.addEventListener('timeout', () => reject(new UploadFailure('timeout')))
      xhr.addEventListener('abort', () => reject(new UploadFailure('aborted')))
      request.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
      const form = new FormData()
      form.append('file', request.file, request.name)
      xhr.send(form)
    })
  },
}
