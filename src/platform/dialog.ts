// Dialogs are fetched with their styles when first shown: the sign-in page needs none.
import {
  closeDialog,
  showConfirmDialog as showVantConfirm,
  showDialog as showVantDialog,
  type DialogOptions,
} from 'vant'
import 'vant/es/dialog/style'
import { overlayOpened } from './navigator.ts'

/** Back closes the dialog as its cancel would, unless it is one that must be answered. */
function closedByBack(
  show: (options: DialogOptions) => Promise<unknown>,
  options: DialogOptions,
): Promise<unknown> {
  if (options.closeOnPopstate === false) return show(options)
  return new Promise((resolve, reject) => {
    const closed = overlayOpened(() => {
      closed()
      closeDialog()
      reject(new Error('cancel'))
    })
    show(options).then(resolve, reject).finally(closed)
  })
}

export const showDialog = (options: DialogOptions) => closedByBack(showVantDialog, options)
export const showConfirmDialog = (options: DialogOptions) => closedByBack(showVantConfirm, options)
