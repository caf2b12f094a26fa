/*
 * Mounts pages as a signed-in admin against a fresh fake server, finds an input by its placeholder
 * and holds it to the matching length in `fieldMaxLength`. The form inputs are tested by
 * overfilling them, the search box by its attribute alone. Because the caps are read from the
 * shared table, a changed cap moves the tests along with the pages.
 */
import { describe, expect, it } from 'vitest'
import { fieldMaxLength } from '../api/types/fields.ts'
import { FakeServer } from '../test/fakeServer.ts'
import { mountPage } from '../test/page.ts'

// The server refuses a stored text beyond its cap; the inputs stop typing at the same length, so
// nothing typed is lost to a refusal.
describe('input lengths', () => {
  const admin = { role_id: 5, name: '管理员', role_name: '管理员' }
  const server = () =>
    new FakeServer()
      .ok('shop/lists', { list: [], more: false, count: 0 })
      .ok('order/getReadNot', { count: 0 })

  it.each([
    ['/pages/merchant_info/merchant_info', '请输入商户名称', fieldMaxLength.shopName],
    ['/pages/merchant_info/merchant_info', '请输入商户详细地址', fieldMaxLength.shopAddress],
    ['/pages/merchant_info/merchant_info', '请输入联系人', fieldMaxLength.shopContact],
    ['/pages/merchant_info/merchant_info', '请输入账号', fieldMaxLength.shopAccount],
    ['/pages/registration/registration', '请输入账号', fieldMaxLength.staffAccount],
    ['/pages/registration/registration', '请输入用户名称', fieldMaxLength.staffName],
  ])('%s: "%s" keeps at most %i characters typed', async (url, placeholder, cap) => {
    const { page } = await mountPage(url, { server: server(), signedIn: admin })
    const input = page.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
    // Script can set a value longer than `maxlength` allows, so five characters too many show that
    // the text itself is cut back and not merely marked with a limit.
    await input.setValue('a'.repeat(cap + 5))
    expect(input.element.value).toBe('a'.repeat(cap))
  })

  it('lets a search box take 50 characters', async () => {
    const url = '/pages/merchantManagement/merchantManagement'
    const { page } = await mountPage(url, { server: server(), signedIn: admin })
    const input = page.find('input[placeholder="请输入商户名称"]')
    expect(input.attributes('maxlength')).toBe(String(fieldMaxLength.search))
  })
})
