import { onUnmounted, reactive, ref } from 'vue'
import { imageUploadUrl } from '../api/file.ts'
import { images } from '../platform/images.ts'
import { useSessionStore } from '../store/app.ts'
import { mendedByRetry, sendUpload, UploadError, type UploadAnswer } from './sendUpload.ts'

/** One picture of an upload control. */
export interface PictureEntry {
  key: number
  /** What is shown: the stored address, or the picked file's local address. */
  url: string
  /** Only on a picture picked in this control. */
  file?: File
  /** 0 to 100; 100 only once the server has answered. */
  progress: number
  /** Why the upload failed, for the user; absent while it runs and after success. */
  error?: string
  /** The failure is one a retry can mend (the network, a busy server). */
  retryable?: boolean
  /** The server's answer, once there is one. */
  response?: UploadAnswer
}

export interface ImagesResult {
  /** Kept addresses, then the stored paths of the new pictures, each in the control's order. */
  successImage: string[]
  /** Pictures still uploading, failed or refused: they are not part of `successImage`. */
  failImage: PictureEntry[]
}

/** The stored path of a new picture that the server took, if it did. */
export function storedPath(entry: PictureEntry): string | undefined {
  const { response } = entry
  if (response?.code !== 1) return undefined
  const data = response.data as { uri?: unknown } | undefined
  return typeof data?.uri === 'string' && data.uri !== '' ? data.uri : undefined
}

/** A picture handed in as already stored and not deleted. */
function isKept(entry: PictureEntry): boolean {
  return !entry.file && !entry.error && entry.progress === 100 && !entry.response
}

/** Sorts the pictures: every entry is kept, new or failed, never lost between the lists. */
export function sortImages(entries: readonly PictureEntry[]): ImagesResult {
  const kept: string[] = []
  const fresh: string[] = []
  const failImage: PictureEntry[] = []
  for (const entry of entries) {
    const path = storedPath(entry)
    if (isKept(entry)) kept.push(entry.url)
    else if (path !== undefined) fresh.push(path)
    else failImage.push(entry)
  }
  if (failImage.length > 0) console.warn('上传失败图片：', failImage)
  return { successImage: [...kept, ...fresh], failImage }
}

export interface PictureUploadOptions {
  /** Largest picture sent, in bytes, judged after scaling. */
  maxBytes?: number
  /** A picture that is still too large once scaled is dropped; the screen says so. */
  onTooLarge?: (file: File) => void
  /** An upload failed; the entry stays, marked, for a retry. */
  onFailed?: (entry: PictureEntry) => void
}

let keys = 0

/** The pictures of one upload control: each picked picture goes up at once, failures stay. */
export function usePictureUpload(options: PictureUploadOptions = {}) {
  const session = useSessionStore()
  const entries = ref<PictureEntry[]>([])
  const running = new Map<number, AbortController>()
  const prepared = new Map<number, File>()

  function release(entry: PictureEntry) {
    running.get(entry.key)?.abort()
    running.delete(entry.key)
    prepared.delete(entry.key)
    if (entry.file) URL.revokeObjectURL(entry.url)
  }

  function drop(entry: PictureEntry) {
    release(entry)
    entries.value = entries.value.filter((candidate) => candidate.key !== entry.key)
  }

  const isCurrent = (entry: PictureEntry, abort: AbortController) =>
    running.get(entry.key) === abort

  async function start(entry: PictureEntry) {
    const file = entry.file
    if (!file) return
    running.get(entry.key)?.abort()
    const abort = new AbortController()
    running.set(entry.key, abort)
    entry.error = undefined
    entry.response = undefined
    entry.progress = 0
    let upload = prepared.get(entry.key)
    if (!upload) {
      upload = await images.prepareForUpload(file)
      if (!isCurrent(entry, abort)) return
      if (options.maxBytes !== undefined && upload.size > options.maxBytes) {
        drop(entry)
        options.onTooLarge?.(file)
        return
      }
      prepared.set(entry.key, upload)
    }
    try {
      const answer = await sendUpload({
        url: imageUploadUrl,
        file: upload,
        name: upload.name,
        token: session.token,
        // The last bytes out are not the server's answer: 100 waits for the answer.
        onProgress: (percent) => {
          if (isCurrent(entry, abort)) entry.progress = Math.min(percent, 99)
        },
        signal: abort.signal,
      })
      if (!isCurrent(entry, abort)) return
      entry.response = answer
      entry.progress = 100
      if (storedPath(entry) === undefined) {
        entry.error = typeof answer.msg === 'string' && answer.msg ? answer.msg : '上传失败'
        entry.retryable = mendedByRetry(answer)
      }
    } catch (error) {
      if (!isCurrent(entry, abort)) return
      entry.error = error instanceof UploadError ? error.message : '上传失败'
      entry.retryable = true
    }
    running.delete(entry.key)
    if (entry.error !== undefined) options.onFailed?.(entry)
  }

  /** Adds picked pictures at the end and starts each one's upload. */
  function add(files: readonly File[]) {
    for (const file of files) {
      const entry = reactive<PictureEntry>({
        key: ++keys,
        url: URL.createObjectURL(file),
        file,
        progress: 0,
      })
      entries.value.push(entry)
      void start(entry)
    }
  }

  /** Puts the stored pictures first, as uploaded; the ones picked here stay after them. */
  function setStored(urls: readonly string[]) {
    const picked = entries.value.filter((entry) => entry.file)
    for (const entry of entries.value) if (!entry.file) release(entry)
    const stored = urls.map((url) => reactive<PictureEntry>({ key: ++keys, url, progress: 100 }))
    entries.value = [...stored, ...picked]
  }

  /** Sends a failed picture again, when a retry can mend it; the others are left alone. */
  function retry(entry: PictureEntry) {
    if (entry.file && entry.error !== undefined && entry.retryable) void start(entry)
  }

  function clear() {
    for (const entry of entries.value) release(entry)
    entries.value = []
  }

  onUnmounted(clear)

  return {
    entries,
    add,
    setStored,
    retry,
    remove: drop,
    clear,
    getImages: () => sortImages(entries.value),
  }
}

export type PictureUpload = ReturnType<typeof usePictureUpload>
