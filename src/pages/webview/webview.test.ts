/*
 * Checks that the web view frames http and https addresses in a sandbox and shows a message in
 * place of a frame for others.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/page.ts'

const open = (address: string) =>
  mountPage(`/pages/webview/webview?url=${encodeURIComponent(address)}`, { detached: true })

describe('web page view', () => {
  it.each(['https://example.test/help?a=1', 'http://example.test/'])(
    'shows %s',
    async (address) => {
      const { page } = await open(address)
      expect(page.find('iframe').attributes('src')).toBe(address)
    },
  )

  it('never lets the framed page lift its own sandbox', async () => {
    const { page } = await open('https://example.test/')
    const sandbox = page.find('iframe').attributes('sandbox')!.split(' ')
    expect(sandbox).toContain('allow-scripts')
    // A framed page of the same origin that had both this and `allow-scripts` could remove the
    // sandbox attribute from its own frame.
    expect(sandbox).not.toContain('allow-same-origin')
    expect(sandbox).not.toContain('allow-top-navigation')
  })

  // Two other schemes, a text that is no address, and an empty one.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address', ''])(
    'says plainly that it cannot open %j',
    async (address) => {
      const { page } = await open(address)
      expect(page.find('iframe').exists()).toBe(false)
      expect(page.text()).toBe('该地址无法打开')
    },
  )
})
