import { UploadFailure, uploader } from '../platform/upload.ts'

/** The upload endpoints answer with the usual envelope, read here without the request client. */
export interface UploadAnswer {
  code?: unknown
  msg?: unknown
  data?: unknown
}

const failureText: Record<UploadFailure['kind'], string> = {
  network: '网络连接失败，请检查网络',
  timeout: '上传超时，请重试',
  aborted: '上传已取消',
}

/** Why an upload gave no usable answer, in words for the user. */
export class UploadError extends Error {
  override name = 'UploadError'
}

const busyText = '服务器繁忙，请稍后重试'

/**
 * Whether sending the same file again may succeed: the answer never came or could not be read,
 * or the server asked for a later try (busy, too many at once). A file refused for its content
 * or size would only be refused again.
 */
export function mendedByRetry(answer: UploadAnswer | undefined): boolean {
  if (answer === undefined) return true
  return typeof answer.msg === 'string' && /稍后/.test(answer.msg)
}

function parse(text: string): UploadAnswer {
  try {
    const answer: unknown = JSON.parse(text)
    if (typeof answer === 'object' && answer !== null) return answer as UploadAnswer
  } catch {
    // not JSON: a proxy's error page, say
  }
  return { code: 0, msg: busyText }
}

/** Sends one file with the session's token; resolves with the parsed answer, whatever its code. */
export async function sendUpload(options: {
  url: string
  file: Blob
  name: string
  token: string
  onProgress?: (percent: number) => void
  signal?: AbortSignal
}): Promise<UploadAnswer> {
  try {
    const text = await uploader.send({
      url: options.url,
      file: options.file,
      name: options.name,
      headers: options.token ? { token: options.token } : {},
      onProgress: options.onProgress,
      signal: options.signal,
    })
    return parse(text)
  } catch (error) {
    const kind = error instanceof UploadFailure ? error.kind : 'network'
    throw new UploadError(failureText[kind])
  }
}
