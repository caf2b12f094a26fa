import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import type { AdminInfo } from '../api/types/account.ts'
import NavigatorView from '../platform/NavigatorView.vue'
import { storage } from '../platform/storage.ts'
import { installShell } from '../shell.ts'
import { api } from '../utils/request.ts'
import { FakeServer } from './fakeServer.ts'

export interface MountOptions {
  server?: FakeServer
  /** Signs in before the app starts; a record also fills the store's account. */
  signedIn?: boolean | Partial<AdminInfo>
  /** Pages beneath the one under test, root first. */
  beneath?: string[]
  /**
   * Mounts outside the document, for pages that frame other pages: a frame outside the document
   * never starts loading, where happy-dom would refuse each load with a printed trace.
   */
  detached?: boolean
}

export const testToken = 'test-token'

/** The text of the toast on show, if any. */
export function toastText(): string | undefined {
  // A toast on its way out keeps its element for a moment after closing.
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (toast) => toast.style.display !== 'none' && !toast.classList.contains('van-fade-leave-active'),
  )
  return shown.at(-1)?.querySelector('.van-toast__text')?.textContent?.trim()
}

/**
 * Starts the app's shell at `url` (store, navigator, request client on a recording transport)
 * and waits until the page is on show.
 */
export async function mountPage(url: string, options: MountOptions = {}) {
  const server = options.server ?? new FakeServer()
  api.useTransport(server.transport)
  if (options.signedIn) storage.set('token', testToken)
  let shell!: ReturnType<typeof installShell>
  const wrapper = mount(NavigatorView, {
    attachTo: options.detached ? undefined : document.body,
    global: {
      plugins: [
        {
          install(app) {
            shell = installShell(app, { start: [...(options.beneath ?? []), url] })
            if (typeof options.signedIn === 'object') shell.session.shopInfo = options.signedIn
          },
        },
      ],
    },
  })
  const { navigator, session } = shell

  /** The page on top, once it has loaded. */
  async function settled() {
    // A lazy page's first import in a test file is compiled on demand, which takes seconds on a
    // busy machine.
    await vi.waitFor(
      () => {
        const path = navigator.current.def.path
        const top = wrapper.findAll(`[data-page="${path}"]`).at(-1)
        if (!top?.attributes('data-loaded')) throw new Error(`${path} has not loaded`)
      },
      { timeout: 10_000 },
    )
    await flushPromises()
    return wrapper.findAll(`[data-page="${navigator.current.def.path}"]`).at(-1)!
  }

  const page = await settled()
  return { wrapper, navigator, session, server, page, settled }
}
