/*
 * Runs the sign-in page against a fake server, from the checks on the form to the restart at the
 * home page. open() mounts the page and returns helpers to fill and submit the form; signIn() also
 * waits for the new page. Signing in goes through two calls, account/login for the token and then
 * account/getAdminInfo under that token, and either may be refused. Stored sign-ins are seeded
 * before mounting, because the form is filled from them when it opens.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { push } from '../../platform/push.ts'
import { secureStorage } from '../../platform/secureStorage.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { adminInfo } from '../../test/orders.ts'
import { mountPage, toastText } from '../../test/page.ts'

const loginUrl = '/pages/login/login'
const homeUrl = '/pages/index/index'
/**
 * 365 days in seconds: 365 × 86,400 = 31,536,000.
 */
const year = 31_536_000
const staff = adminInfo({ id: 2, role_id: 3, name: '小王', role_name: '客服' })

let server: FakeServer
// Each test starts with a server on which signing in succeeds. A test changes the answer it cares
// about before it submits.
beforeEach(() => {
  server = new FakeServer()
    .ok('account/login', { token: 'new-token' })
    .ok('account/getAdminInfo', staff)
  // Replaces the real push channel, so the cid sent with the sign-in is known beforehand.
  vi.spyOn(push, 'getClientId').mockResolvedValue('cid-1')
})
// One test fakes the clock and several spy on shared modules; both are undone here so that nothing
// carries over to the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open() {
  const mounted = await mountPage(loginUrl, { server })
  const page = mounted.page
  // An empty string is typed in, while an undefined field is left as the page filled it. The
  // agreement box is a toggle, so passing agree twice would untick it again.
  const fill = async (fields: { account?: string; password?: string; agree?: boolean }) => {
    if (fields.account !== undefined) await input(page, '请输入账号').setValue(fields.account)
    if (fields.password !== undefined) await input(page, '请输入密码').setValue(fields.password)
    if (fields.agree) await page.find('.van-checkbox').trigger('click')
  }
  // Suits the tests that stay on this page. Those that expect the home page use signIn(), because
  // a single flush may come before the restart is done.
  const submit = async () => {
    await button(page, '登录').trigger('click')
    await flushPromises()
  }
  /** Signs in and waits for the restart at the home page. */
  const signIn = async (fields: { account: string; password: string }) => {
    await fill({ ...fields, agree: true })
    await submit()
    await vi.waitFor(() => expect(mounted.navigator.current.url).toBe(homeUrl))
  }
  return { ...mounted, fill, submit, signIn }
}

/**
 * The placeholder identifies the field whether the password is masked or not; a search by type
 * would lose it once it turns into text.
 */
function input(page: DOMWrapper<Element>, placeholder: string) {
  return page.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
}

function button(page: DOMWrapper<Element>, text: string) {
  const found = page.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('sign-in checks', () => {
  // The cases fix the order of the checks: with everything missing, the agreement is named first,
  // then the account, then the password.
  it.each([
    [
      'the box is unticked, whatever else',
      { account: '', password: '' },
      '请阅读并同意隐私政策和服务协议',
    ],
    ['the account is empty', { account: '', password: 'x', agree: true }, '请输入账号'],
    ['the password is empty', { account: 'kefu', password: '', agree: true }, '请输入密码'],
  ])('stops with one toast when %s', async (_case, fields, text) => {
    const { fill, submit } = await open()
    await fill(fields)
    await submit()
    expect(toastText()).toBe(text)
    // The checks run before any request, so a refused form must not reach the server.
    expect(server.sent('account/login')).toEqual([])
  })
})

describe('signing in', () => {
  it('sends the fields as typed, loads the account and restarts at the home page', async () => {
    const { signIn, navigator, session } = await open()
    await signIn({ account: ' kefu ', password: 'secret-123' })
    // The blanks around the account are sent as typed; trimming plays a part just in the
    // comparison with the remembered account.
    expect(server.sent('account/login')).toEqual([
      { account: ' kefu ', password: 'secret-123', client: 6, cid: 'cid-1' },
    ])
    // The home page then asks for its own lists, under the new token.
    expect(server.calls.slice(0, 2).map((call) => [call.path, call.token])).toEqual([
      ['account/login', undefined],
      ['account/getAdminInfo', 'new-token'],
    ])
    // After the sign-in itself, each call has to carry the new token, including those the home
    // page makes by itself.
    expect(
      server.calls.every((call) => call.path === 'account/login' || call.token === 'new-token'),
    ).toBe(true)
    expect(session.shopInfo).toEqual(staff)
    // A single entry means the sign-in page was replaced and not covered, so going back cannot
    // return to it.
    expect(navigator.state.stack.map((entry) => entry.url)).toEqual([homeUrl])
  })

  it('covers the screen with "登录中..." while the server answers', async () => {
    // Keeps the server's answer open until the test releases it, so that the toast can be seen
    // while the call is running.
    let answer!: () => void
    server.answer(
      'account/login',
      () =>
        new Promise(
          (resolve) => (answer = () => resolve({ code: 1, msg: '', data: { token: 't' } })),
        ),
    )
    const { fill, page } = await open()
    await fill({ account: 'kefu', password: 'secret-123', agree: true })
    await button(page, '登录').trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe('登录中...'))
    // Releases the call at the end, so the sign-in is not left hanging.
    answer()
  })

  it('shows the server message for a wrong password and stays', async () => {
    server.refuse('account/login', '账号或密码错误')
    const { fill, submit, navigator, session } = await open()
    await fill({ account: 'kefu', password: 'wrong', agree: true })
    await submit()
    expect(toastText()).toBe('账号或密码错误')
    expect(navigator.current.url).toBe(loginUrl)
    // The refusal came from the first call, before there was a token, so the session stays signed
    // out.
    expect(session.isLogin).toBe(false)
  })

  it('stays with the session stored when the account cannot be loaded', async () => {
    server.refuse('account/getAdminInfo', '账号不存在')
    const { fill, submit, navigator, session } = await open()
    await fill({ account: 'kefu', password: 'secret-123', agree: true })
    await submit()
    expect(toastText()).toBe('账号不存在')
    expect(navigator.current.url).toBe(loginUrl)
    // The token is stored before the account is asked for, as that second call needs it. A failure
    // there keeps the page where it is but does not take the token back.
    expect(session.token).toBe('new-token')
  })

  it('signs in with an empty cid when the push channel has none', async () => {
    // An empty cid is an accepted value: it is passed on and does not stop the sign-in.
    vi.mocked(push.getClientId).mockResolvedValue('')
    const { signIn } = await open()
    await signIn({ account: 'kefu', password: 'secret-123' })
    expect(server.sent('account/login')[0]).toMatchObject({ cid: '' })
  })
})

describe('remembered sign-in', () => {
  it('fills the form with the last account that signed in', async () => {
    await secureStorage.set('accountInfo', { account: 'kefu', password: 'secret-123' }, year)
    const { page } = await open()
    expect(input(page, '请输入账号').element.value).toBe('kefu')
    expect(input(page, '请输入密码').element.value).toBe('secret-123')
  })

  it('no longer fills the form after 365 days', async () => {
    // Just Date is faked. Timers stay real, so mounting and the awaits below still finish by
    // themselves.
    vi.useFakeTimers({ now: new Date(2026, 0, 1), toFake: ['Date'] })
    await secureStorage.set('accountInfo', { account: 'kefu', password: 'secret-123' }, year)
    // 2026 has 365 days, so 2 January 2027 lies 366 days after the write, one day past the limit.
    vi.setSystemTime(new Date(2027, 0, 2))
    const { page } = await open()
    expect(input(page, '请输入账号').element.value).toBe('')
  })

  // The stored account is kefu. Typing it with blanks around it counts as the same account and
  // writes nothing, while a different account or password replaces the record.
  it.each([
    ['the same fields', 'kefu', 'secret-123', false],
    ['an account differing only by blanks', '  kefu ', 'secret-123', false],
    ['another account', 'kefu2', 'secret-123', true],
    ['another password', 'kefu', 'secret-456', true],
  ])('after signing in with %s, rewrites it: %s', async (_case, account, password, rewritten) => {
    await secureStorage.set('accountInfo', { account: 'kefu', password: 'secret-123' }, year)
    // The spy is placed after the seeding write, so the recorded calls are those made by the
    // sign-in.
    const write = vi.spyOn(secureStorage, 'set')
    const { signIn } = await open()
    await signIn({ account, password })
    expect(write.mock.calls).toEqual(
      rewritten ? [['accountInfo', { account, password }, year]] : [],
    )
  })

  it('remembers the first sign-in as typed', async () => {
    const { signIn } = await open()
    await signIn({ account: ' kefu', password: 'secret-123' })
    // With nothing stored there is nothing to compare with, so the record is written, leading
    // blank included.
    expect(await secureStorage.get('accountInfo')).toEqual({
      account: ' kefu',
      password: 'secret-123',
    })
  })
})

describe('screen', () => {
  it('unmasks the password on the eye icon and masks it again', async () => {
    const { page } = await open()
    // Looked up anew for each click, as the icon may be drawn again when the masking changes.
    const eye = () => page.find('.van-field__right-icon')
    expect(input(page, '请输入密码').attributes('type')).toBe('password')
    await eye().trigger('click')
    expect(input(page, '请输入密码').attributes('type')).toBe('text')
    await eye().trigger('click')
    expect(input(page, '请输入密码').attributes('type')).toBe('password')
  })

  it('ticks and unticks the agreement with Space and Enter', async () => {
    const { page } = await open()
    // The box is reached through its role, and its state is read from aria-checked, which is what
    // a screen reader gets.
    const tick = page.find('[role="checkbox"]')
    await tick.trigger('keydown', { key: ' ' })
    expect(tick.attributes('aria-checked')).toBe('true')
    await tick.trigger('keydown', { key: 'Enter' })
    expect(tick.attributes('aria-checked')).toBe('false')
  })

  it('signs in on Enter in the password field', async () => {
    const { page, navigator, fill } = await open()
    await fill({ account: 'kefu', password: 'secret1', agree: true })
    // Enter in the field has to lead through the same sign-in as the button; the home page and the
    // fields sent confirm it.
    await input(page, '请输入密码').trigger('keydown', { key: 'Enter' })
    await vi.waitFor(() => expect(navigator.current.url).toBe(homeUrl))
    expect(server.sent('account/login')[0]).toMatchObject({ account: 'kefu', password: 'secret1' })
  })

  it('reaches the eye with the keyboard, named by what it does', async () => {
    const { page } = await open()
    const eye = page.find('button[aria-label="显示密码"]')
    await eye.trigger('click')
    expect(input(page, '请输入密码').attributes('type')).toBe('text')
    // The label names what the next press will do, so it changes together with the type of the
    // field.
    expect(page.find('button[aria-label="隐藏密码"]').exists()).toBe(true)
  })

  it.each([
    ['《隐私政策》', '/pages/web-view-new/web-view-new?type=1'],
    ['《服务协议》', '/pages/web-view-new/web-view-new?type=0'],
  ])('%s opens the agreement page', async (text, url) => {
    const { page, navigator } = await open()
    await button(page, text).trigger('click')
    expect(navigator.current.url).toBe(url)
  })
})
