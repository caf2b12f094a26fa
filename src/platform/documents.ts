/** A downloaded document, held until it is opened. */
export interface TempDocument {
  tempFilePath: string
}

function nameOf(url: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop()
  return last ? decodeURIComponent(last) : 'document'
}

const names = new Map<string, string>()
// The browser has the file once it is handed over; the copy in memory goes a while later.
const keepMs = 60_000

function keepInMemory(file: Blob, name: string): TempDocument {
  const tempFilePath = URL.createObjectURL(file)
  names.set(tempFilePath, name)
  return { tempFilePath }
}

export const documents = {
  /** Fetches the file into the browser's memory; rejects when it cannot be had. */
  async download(url: string): Promise<TempDocument> {
    const response = await fetch(url)
    if (!response.ok) throw new Error(`download failed: ${response.status}`)
    return keepInMemory(await response.blob(), nameOf(url))
  },

  /** Holds a file the app was handed (one the server made for the session) until it is opened. */
  async keep(file: Blob, name: string): Promise<TempDocument> {
    return keepInMemory(file, name)
  },

  /** Hands the file to the browser, which opens it or offers to save it. */
  async open(tempFilePath: string): Promise<void> {
    const link = document.createElement('a')
    link.href = tempFilePath
    link.download = names.get(tempFilePath) ?? nameOf(tempFilePath)
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => {
      URL.revokeObjectURL(tempFilePath)
      names.delete(tempFilePath)
    }, keepMs)
  },
}
