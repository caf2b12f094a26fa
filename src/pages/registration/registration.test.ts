/*
 * Tests account registration from the first field check to the landing on the login page. A fresh
 * fake server accepts admin/add with status 0 by default, and a test replaces that answer when it
 * needs another outcome. open mounts the form above a login page and returns fill and submit,
 * which are called in that order. Outcomes are read from the toast, the logged request and the
 * page stack.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeServer } from '../../test/fakeServer.ts'
import { mountPage, toastText } from '../../test/page.ts'
// Compiled up front: the first mount would otherwise wait on it past the page-load wait.
import './registration.vue'

const url = '/pages/registration/registration'

const input = (page: DOMWrapper<Element>, placeholder: string) =>
  page.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
const button = (page: DOMWrapper<Element>, text: string) =>
  page.findAll('button').find((candidate) => candidate.text() === text)!

const filled = {
  请输入账号: 'kefu9',
  请输入密码: 'secret-1',
  请确认密码: 'secret-1',
  请输入手机号码: '13800138000',
  请输入用户名称: '小李',
}

let server: FakeServer
beforeEach(() => {
  server = new FakeServer().ok('admin/add', { status: 0 })
})

async function open() {
  // The login page lies beneath the form, as if the user had come from there, so the stack test
  // can tell opening a new login page from going back to the old one.
  const mounted = await mountPage(url, { server, beneath: ['/pages/login/login'] })
  const fill = async (values: Partial<typeof filled>, agree: boolean) => {
    for (const [placeholder, value] of Object.entries(values))
      await input(mounted.page, placeholder).setValue(value)
    // A click toggles the box, which starts unticked, so fill should be called with agree at most
    // once per mount.
    if (agree) await mounted.page.find('.van-checkbox').trigger('click')
  }
  const submit = async () => {
    await button(mounted.page, '立即注册').trigger('click')
    await flushPromises()
  }
  return { ...mounted, fill, submit }
}

describe('registration checks, one at a time in this order', () => {
  const without = (placeholder: keyof typeof filled) => {
    // The copy matters: delete on the shared object would remove the field for later cases as
    // well.
    const values: Partial<typeof filled> = { ...filled }
    delete values[placeholder]
    return values
  }
  // In the first case everything is wrong, yet only the account message appears. In the last only
  // the box is left, so consent is checked after the fields.
  it.each([
    ['everything empty, box unticked', {}, false, '请输入账号'],
    ['no password', without('请输入密码'), true, '请输入密码'],
    ['no confirmation', without('请确认密码'), true, '请确认密码'],
    ['no mobile', without('请输入手机号码'), true, '请输入手机号码'],
    ['no name', without('请输入用户名称'), true, '请输入用户名称'],
    ['all filled, box unticked', filled, false, '请阅读并同意隐私政策和服务协议'],
  ])('%s: %s', async (_case, values, agree, text) => {
    const { fill, submit } = await open()
    await fill(values, agree)
    await submit()
    expect(toastText()).toBe(text)
    expect(server.sent('admin/add')).toEqual([])
  })
})

describe('registering', () => {
  it('says plainly "注册成功" when the account may sign in at once', async () => {
    // Status 1 replaces the default 0, and with it the toast drops the part about waiting for an
    // administrator's approval.
    server.ok('admin/add', { status: 1 })
    const { fill, submit } = await open()
    await fill(filled, true)
    await submit()
    expect(toastText()).toBe('注册成功')
  })

  it('sends the fields with role 3 and area 110000, then opens the login page on top', async () => {
    const { fill, submit, navigator, settled } = await open()
    await fill(filled, true)
    await submit()
    // role_id and pcd_ids have no field in the form; the page adds them itself. The confirmation
    // goes along as re_password.
    expect(server.sent('admin/add')).toEqual([
      {
        account: 'kefu9',
        password: 'secret-1',
        re_password: 'secret-1',
        mobile: '13800138000',
        name: '小李',
        role_id: 3,
        pcd_ids: 110000,
      },
    ])
    expect(toastText()).toBe('注册成功，请等待管理员审核')
    await settled()
    // Three entries mean that login was pushed on top of the form, neither replacing it nor
    // returning to the entry below.
    expect(navigator.state.stack.map((entry) => entry.url)).toEqual([
      '/pages/login/login',
      url,
      '/pages/login/login',
    ])

    // Back from the sign-in page finds the form still filled.
    navigator.back()
    // The page is taken again from settled, because the one on show has changed since mounting.
    const page = await settled()
    expect(input(page, '请输入账号').element.value).toBe('kefu9')
  })

  it('shows the server refusal and stays', async () => {
    server.refuse('admin/add', '该账号已被注册')
    const { fill, submit, navigator } = await open()
    await fill(filled, true)
    await submit()
    expect(toastText()).toBe('该账号已被注册')
    expect(navigator.current.url).toBe(url)
  })
})
