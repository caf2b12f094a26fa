import 'fake-indexeddb/auto'
import { closeDialog } from 'vant'
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeAll } from 'vitest'
import { offlineCopies } from '../platform/offline.ts'
import { closeToast } from '../platform/toast.ts'
import { ui } from '../platform/ui.ts'

// Toasts show at once, as they do once the app has started and fetched their script.
beforeAll(() => ui.prepare())

enableAutoUnmount(afterEach)

// Toasts and dialogs are shared app-wide; local storage and the offline copies outlive a test
// unless cleared.
afterEach(async () => {
  closeToast(true)
  closeDialog()
  localStorage.clear()
  await offlineCopies.clear()
})
