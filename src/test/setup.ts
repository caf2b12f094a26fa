import 'fake-indexeddb/auto'
import { closeDialog, closeToast } from 'vant'
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'

enableAutoUnmount(afterEach)

// Toasts and dialogs are shared app-wide; local storage outlives a test unless cleared.
afterEach(() => {
  closeToast(true)
  closeDialog()
  localStorage.clear()
})
