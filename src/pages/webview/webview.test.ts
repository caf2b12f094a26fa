import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/page.ts'

const open = (address: string) =>
  mountPage(`/pages/webview/webview?url=${encodeURIComponent(address)}`)

describe('web page view', () => {
  it.each(['https://example.test/help?a=1', 'http://example.test/'])(
    'shows %s',
    async (address) => {
      const { page } = await open(address)
      expect(page.find('iframe').attributes('src')).toBe(address)
    },
  )

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address', ''])(
    'says plainly that it cannot open %j',
    async (address) => {
      const { page } = await open(address)
      expect(page.find('iframe').exists()).toBe(false)
      expect(page.text()).toBe('该地址无法打开')
    },
  )
})
