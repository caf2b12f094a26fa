import { documents } from '../platform/documents.ts'
import { noneToast } from './tools.ts'

// Kept apart from the other helpers (tools.ts), which the sign-in page's first script carries.

/** Opens a document already on the device; says so when it cannot. */
export async function openTempDocument(path: string): Promise<void> {
  try {
    await documents.open(path)
  } catch (error) {
    noneToast('打开文件失败：' + (error instanceof Error ? error.message : String(error)))
  }
}

/** The stored name of a document: the last segment of its address, whatever the folders before. */
export function documentName(address: string): string {
  const last = address.trim().replace(/[?#].*$/, '')
  const name = last.slice(last.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

/** Downloads a document from the server and opens it. */
export async function openDocument(url: string): Promise<void> {
  let path: string
  try {
    path = (await documents.download(url)).tempFilePath
  } catch {
    noneToast('打开文件失败，请检查网络!')
    return
  }
  await openTempDocument(path)
}
