import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { documents } from '../documents.ts'

const timeoutMs = 60_000

/** A name that stays inside its folder: separators and what no file system takes go. */
function safeName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_').replace(/^\.+/, '') || 'document'
}

/** The file's own name from its address; anything that could climb out of the folder goes. */
export function fileNameOf(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? ''
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    // a malformed escape: keep the name as written
  }
  return safeName(name)
}

// A multiple of three bytes, so that the pieces' base64 joins up into the whole file's.
const pieceBytes = 3 * 256 * 1024

function base64Of(piece: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () =>
      resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1))
    reader.onerror = () => reject(reader.error ?? new Error('file not read'))
    reader.readAsDataURL(piece)
  })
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

  // The bridge takes text only: the file goes over in pieces, never as one huge string.
  async keep(file, name) {
    const path = `${Date.now()}-${safeName(name)}`
    let start = 0
    do {
      const data = await base64Of(file.slice(start, start + pieceBytes))
      if (start === 0) await Filesystem.writeFile({ directory: Directory.Cache, path, data })
      else await Filesystem.appendFile({ directory: Directory.Cache, path, data })
      start += pieceBytes
    } while (start < file.size)
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path })
    return { tempFilePath: uri }
  },

  async open(tempFilePath) {
    await FileOpener.openFile({ path: tempFilePath })
  },
}
