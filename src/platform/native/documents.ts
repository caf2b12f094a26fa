import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { documents } from '../documents.ts'

const timeoutMs = 60_000

/** The file's own name from its address; anything that could climb out of the folder goes. */
export function fileNameOf(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? ''
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    // a malformed escape: keep the name as written
  }
  name = name.replace(/[\\/:*?"<>|]/g, '_').replace(/^\.+/, '')
  return name || 'document'
}

/** Documents are downloaded into the app's cache, which the system may clear, and opened there. */
export const nativeDocuments: typeof documents = {
  async download(url) {
    const { uri } = await Filesystem.getUri({
      directory: Directory.Cache,
      path: `${Date.now()}-${fileNameOf(url)}`,
    })
    const { path } = await FileTransfer.downloadFile({
      url,
      path: uri,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    })
    return { tempFilePath: path ?? uri }
  },

  async open(tempFilePath) {
    await FileOpener.openFile({ path: tempFilePath })
  },
}
