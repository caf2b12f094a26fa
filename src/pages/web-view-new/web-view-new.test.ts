/*
 * Checks that the agreement page frames the server's page from its own origin and keeps an encoded
 * `&` encoded, so the type cannot turn into a second parameter.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/page.ts'

describe('agreement page', () => {
  it.each([
    ['1', '1'],
    ['0', '0'],
    ['7', '7'],
    ['1%26x%3D2', '1%26x%3D2'],
  ])('shows the server page for type %s, passed on as one value', async (type, sent) => {
    const { page } = await mountPage(`/pages/web-view-new/web-view-new?type=${type}`, {
      detached: true,
    })
    expect(page.find('iframe').attributes('src')).toBe(
      `${location.origin}/mobile/bundle/pages/server_explan/server_explan?type=${sent}`,
    )
  })
})
