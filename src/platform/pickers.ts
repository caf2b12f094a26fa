/** A file the user picked, or the reason it was turned away. */
export interface PickResult {
  files: File[]
  /** Files left out, each with the reason the picker gives the user. */
  refused: { file: File; reason: 'type' | 'size' | 'count' }[]
}

export interface PickOptions {
  /** What the system picker offers: "image/*", or extensions ["xlsx", "doc"]. */
  accept: string | readonly string[]
  multiple?: boolean
  /** Most files taken from one pick; the rest are refused with reason "count". */
  maxCount?: number
  /** Largest file taken, in bytes. */
  maxBytes?: number
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

function acceptText(accept: PickOptions['accept']): string {
  return typeof accept === 'string' ? accept : accept.map((ext) => '.' + ext).join(',')
}

/** The system picker filters by `accept` only as a hint; the app holds to the list itself. */
function accepted(file: File, accept: PickOptions['accept']): boolean {
  if (typeof accept !== 'string') return accept.includes(extensionOf(file.name))
  if (accept === 'image/*') return file.type.startsWith('image/') || file.type === ''
  return true
}

/** Sorts what the user chose into the files taken and the files refused, in the order chosen. */
export function sortPicked(chosen: File[], options: PickOptions): PickResult {
  const result: PickResult = { files: [], refused: [] }
  for (const file of chosen) {
    if (!accepted(file, options.accept)) result.refused.push({ file, reason: 'type' })
    else if (options.maxBytes !== undefined && file.size > options.maxBytes)
      result.refused.push({ file, reason: 'size' })
    else if (options.maxCount !== undefined && result.files.length >= options.maxCount)
      result.refused.push({ file, reason: 'count' })
    else result.files.push(file)
  }
  return result
}

export const pickers = {
  /**
   * Opens the system's file picker; resolves with what was chosen (nothing when it was closed).
   * Must run within the tap that asks for it, or the browser blocks the picker.
   */
  pick(options: PickOptions): Promise<PickResult> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = acceptText(options.accept)
      input.multiple = options.multiple ?? false
      input.hidden = true
      const done = (files: File[]) => {
        input.remove()
        resolve(sortPicked(files, options))
      }
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true })
      input.addEventListener('cancel', () => done([]), { once: true })
      document.body.appendChild(input)
      input.click()
    })
  },
}
