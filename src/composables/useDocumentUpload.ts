import { onUnmounted, reactive } from 'vue'
import { documentUploadUrl } from '../api/file.ts'
import { useSessionStore } from '../store/app.ts'
import { mendedByRetry, sendUpload, UploadError, type UploadAnswer } from './sendUpload.ts'

/** One chosen document, under its name. */
export interface DocumentRecord {
  name: string
  /** 0 to 100. */
  progress: number
  type?: 'success' | 'fail'
  /** The server's answer once the upload has ended. */
  responseText?: UploadAnswer
  /** Why the upload failed, for the user. */
  error?: string
  /** The failure is one a retry can mend (the network, a busy server). */
  retryable?: boolean
}

export interface UploadInfo {
  /** Stored paths of the documents uploaded, in the order chosen. */
  url: string[]
  /** Documents chosen without a usable answer: still uploading, failed, or without a path. */
  fillCount: number
}

function stored(answer: UploadAnswer | undefined): { url?: unknown; uri?: unknown } | undefined {
  const data = answer?.data as Record<string, { url?: unknown; uri?: unknown }> | undefined
  return typeof data === 'object' && data !== null ? data[1] : undefined
}

/** `badAnswers` counts the answers that came without a stored path. */
export function readUploadInfo(
  records: Iterable<DocumentRecord>,
): UploadInfo & { badAnswers: number } {
  const url: string[] = []
  let fillCount = 0
  let badAnswers = 0
  for (const record of records) {
    if (!record.responseText) {
      fillCount++
      continue
    }
    const uri = stored(record.responseText)?.uri
    if (typeof uri === 'string' && uri !== '') url.push(uri)
    else {
      badAnswers++
      fillCount++
    }
  }
  return { url, fillCount, badAnswers }
}

/** Where a finished document opens from: undefined before a successful upload, '' without one. */
export function openAddress(record: DocumentRecord): string | undefined {
  const answer = record.responseText
  if (!answer || !answer.code) return undefined
  const url = stored(answer)?.url
  return typeof url === 'string' ? url : ''
}

/** Chosen documents, keyed by name in the order chosen; each goes up the moment it is chosen. */
export function useDocumentUpload(events: { ended?: (record: DocumentRecord) => void } = {}) {
  const session = useSessionStore()
  const records = reactive(new Map<string, DocumentRecord>())
  const files = new Map<string, File>()
  const running = new Map<string, AbortController>()

  async function start(name: string) {
    const file = files.get(name)
    if (!file) return
    running.get(name)?.abort()
    const abort = new AbortController()
    running.set(name, abort)
    records.set(name, { name, progress: 0 })
    const current = () => running.get(name) === abort
    let next: DocumentRecord
    try {
      const answer = await sendUpload({
        url: documentUploadUrl,
        file,
        name,
        token: session.token,
        onProgress: (percent) => {
          const record = records.get(name)
          if (current() && record) record.progress = Math.min(percent, 99)
        },
        signal: abort.signal,
      })
      const ok = answer.code === 1
      next = {
        name,
        progress: 100,
        type: ok ? 'success' : 'fail',
        responseText: answer,
        error: ok ? undefined : typeof answer.msg === 'string' ? answer.msg : '上传失败',
        retryable: !ok && mendedByRetry(answer),
      }
    } catch (error) {
      next = {
        name,
        progress: records.get(name)?.progress ?? 0,
        type: 'fail',
        error: error instanceof UploadError ? error.message : '上传失败',
        retryable: true,
      }
    }
    if (!current()) return
    running.delete(name)
    records.set(name, next)
    const waiting = [...records.values()].find((record) => record.type !== 'success')
    console.info(waiting ? `${waiting.name}待上传` : '已全部上传完毕')
    events.ended?.(next)
  }

  /** Takes the chosen files; one with the name of an earlier choice takes its place. */
  function add(chosen: readonly File[]) {
    for (const file of chosen) {
      files.set(file.name, file)
      void start(file.name)
    }
  }

  function remove(name: string) {
    running.get(name)?.abort()
    running.delete(name)
    files.delete(name)
    records.delete(name)
  }

  onUnmounted(() => {
    for (const abort of running.values()) abort.abort()
  })

  return {
    records,
    add,
    retry: (name: string) => void start(name),
    remove,
    getUploadInfo: () => readUploadInfo(records.values()),
  }
}
