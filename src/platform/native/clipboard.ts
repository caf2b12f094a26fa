/*
 * Hands text to the phone's clipboard in the web module's shape.
 */
import { Clipboard } from '@capacitor/clipboard'
import type { clipboard } from '../clipboard.ts'

export const nativeClipboard: typeof clipboard = {
  copy: (text) => Clipboard.write({ string: text }),
}
