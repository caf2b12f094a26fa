import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { webHistory } from './history.ts'
import { onHide, onLoad, onShow, onUnload } from './lifecycle.ts'
import { createNavigator, useNavigator, type Navigator, type PageDef } from './navigator.ts'
import NavigatorView from './NavigatorView.vue'

const home = '/pages/index/index'
const orders = '/pages/order_manage/order_manage'
const detail = '/pages/detail/detail?id=5'
const other = '/pages/other/other'
const login = '/pages/login/login'
const secret = '/pages/secret/secret'

/** What each test page saw: its load query and its show/hide/unload moments, by path. */
let seen: string[] = []

function page(path: string, extra: Partial<PageDef> = {}): PageDef {
  const component = defineComponent({
    setup() {
      const navigator = useNavigator()
      const taps = ref(0)
      onLoad((query) => seen.push(`${path} load ${JSON.stringify(query)}`))
      onShow(() => seen.push(`${path} show`))
      onHide(() => seen.push(`${path} hide`))
      onUnload(() => seen.push(`${path} unload`))
      return () =>
        h('div', [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${path} ${taps.value}`),
          h('button', { class: 'next', onClick: () => navigator.open(other) }, 'next'),
        ])
    },
  })
  return { path, title: path, component: async () => ({ default: component }), ...extra }
}

const pages = [
  page('pages/index/index', { customHeader: true }),
  page('pages/order_manage/order_manage', { customHeader: true }),
  page('pages/detail/detail'),
  page('pages/other/other'),
  page('pages/login/login'),
  page('pages/secret/secret', { auth: true }),
]

const tabBar = {
  color: '#999',
  selectedColor: '#258afc',
  borderColor: '#000',
  list: ['pages/index/index', 'pages/order_manage/order_manage'].map((pagePath) => ({
    pagePath,
    text: pagePath,
    iconPath: '',
    selectedIconPath: '',
  })),
}

function navigatorAt(start: string[], signedIn = false) {
  return createNavigator({
    pages,
    tabBar,
    home: 'pages/index/index',
    login: 'pages/login/login',
    isSignedIn: () => signedIn,
    start,
  })
}

const urls = (navigator: Navigator) => navigator.state.stack.map((entry) => entry.url)

describe('page stack', () => {
  it.each<[string, string[], (navigator: Navigator) => void, string[]]>([
    ['open pushes with its arguments', [home], (n) => n.open(detail), [home, detail]],
    ['replace swaps the top page', [home, detail], (n) => n.replace(other), [home, other]],
    ['back pops one page', [home, detail, other], (n) => n.back(), [home, detail]],
    ['back pops as deep as asked', [home, detail, other], (n) => n.back(2), [home]],
    ['back never pops the root', [home, detail], (n) => n.back(5), [home]],
    ['back on the root stays there', [home], (n) => n.back(), [home]],
    [
      'switchTab drops the pages above',
      [home, detail, other],
      (n) => n.switchTab(orders),
      [orders],
    ],
    ['open of a tab page switches to it', [home, detail], (n) => n.open(orders), [orders]],
    ['restartAt leaves one page', [home, detail], (n) => n.restartAt(login), [login]],
    [
      'routerPush opens',
      [home],
      (n) => n.routerPush({ path: other, query: { id: 7 } }),
      [home, `${other}?id=7`],
    ],
    ['routerBack goes back', [home, other], (n) => n.routerBack(), [home]],
    ['"/" is the home page', [other], (n) => n.restartAt('/'), [home]],
  ])('%s', (_case, start, move, expected) => {
    const navigator = navigatorAt(start)
    move(navigator)
    expect(urls(navigator)).toEqual(expected)
  })

  it('keeps a tab page once created, until a restart', () => {
    const navigator = navigatorAt([home])
    const first = navigator.current
    navigator.switchTab(orders)
    navigator.switchTab(home)
    expect(navigator.current).toBe(first)
    navigator.restartAt(home)
    expect(navigator.current).not.toBe(first)
    expect(navigator.state.tabs).toHaveLength(1)
  })

  it('opens the not-found page for a path nobody registered', () => {
    const navigator = navigatorAt([home])
    navigator.open('/pages/nowhere/nowhere')
    expect(navigator.current.def.path).toBe('404')
    expect(navigator.current.url).toBe('/pages/nowhere/nowhere')
  })
})

describe('access rule', () => {
  it.each<[string, (navigator: Navigator) => void]>([
    ['open', (n) => n.open(secret)],
    ['replace', (n) => n.replace(secret)],
    ['restartAt', (n) => n.restartAt(secret)],
    ['routerPush', (n) => n.routerPush(secret)],
  ])('%s of a protected page without a session shows the login page', (_move, move) => {
    const navigator = navigatorAt([home])
    move(navigator)
    expect(navigator.current.url).toBe(login)
  })

  it('lets a signed-in user through', () => {
    const navigator = navigatorAt([home], true)
    navigator.routerPush(secret)
    expect(navigator.current.url).toBe(secret)
  })

  it('applies to the stack a reload restores', () => {
    expect(urls(navigatorAt([home, secret]))).toEqual([home, login])
  })
})

async function mounted(start: string[]) {
  seen = []
  const navigator = navigatorAt(start)
  const wrapper = mount(NavigatorView, { global: { plugins: [navigator] } })
  await vi.waitFor(() => expect(wrapper.find('[data-loaded]').exists()).toBe(true))
  return { navigator, wrapper }
}

const flush = () => new Promise((resolve) => setTimeout(resolve))

describe('mounted pages', () => {
  it('hands query arguments to onLoad as text', async () => {
    await mounted([home, '/pages/detail/detail?id=5&type=0'])
    expect(seen).toContain('pages/detail/detail load {"id":"5","type":"0"}')
  })

  it('finds the page beneath as it was on back, without loading it again', async () => {
    const { navigator, wrapper } = await mounted([detail])
    await wrapper.find('.tap').trigger('click')
    await wrapper.find('.next').trigger('click')
    await flush()
    navigator.back()
    await flush()
    const shown = wrapper.findAll('[data-page]').filter((section) => section.isVisible())
    expect(shown.map((section) => section.find('.tap').text())).toEqual(['pages/detail/detail 1'])
    expect(seen.filter((moment) => moment.startsWith('pages/detail'))).toEqual([
      'pages/detail/detail load {"id":"5"}',
      'pages/detail/detail show',
      'pages/detail/detail hide',
      'pages/detail/detail show',
    ])
    expect(seen.slice(-2)).toEqual(['pages/other/other unload', 'pages/detail/detail show'])
  })

  it('creates the pages a reload restored beneath the top only once they are revealed', async () => {
    const { navigator } = await mounted([home, detail, other])
    expect(seen.filter((moment) => moment.includes('load'))).toEqual(['pages/other/other load {}'])
    navigator.back()
    await vi.waitFor(() => expect(seen).toContain('pages/detail/detail load {"id":"5"}'))
  })

  it('shows the tab bar on tab pages only', async () => {
    const { navigator, wrapper } = await mounted([home])
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
    navigator.open(detail)
    await flush()
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('goes back on a swipe from the left edge', async () => {
    const { navigator, wrapper } = await mounted([home, detail])
    const root = wrapper.find('.navigator')
    await root.trigger('touchstart', { touches: [{ clientX: 5, clientY: 300 }] })
    await root.trigger('touchend', { changedTouches: [{ clientX: 150, clientY: 310 }] })
    expect(urls(navigator)).toEqual([home])
  })

  it('ignores a swipe that starts away from the edge', async () => {
    const { navigator, wrapper } = await mounted([home, detail])
    const root = wrapper.find('.navigator')
    await root.trigger('touchstart', { touches: [{ clientX: 120, clientY: 300 }] })
    await root.trigger('touchend', { changedTouches: [{ clientX: 300, clientY: 300 }] })
    expect(urls(navigator)).toEqual([home, detail])
  })
})

describe('address bar', () => {
  function withHistory(signedIn = false) {
    return createNavigator({
      pages,
      tabBar,
      home: 'pages/index/index',
      login: 'pages/login/login',
      isSignedIn: () => signedIn,
      history: webHistory(),
    })
  }

  it('mirrors the top page and rebuilds the stack on a reload', () => {
    history.replaceState(null, '', '/')
    const navigator = withHistory()
    navigator.open(detail)
    navigator.open(other)
    expect(location.pathname + location.search).toBe(other)
    expect(urls(withHistory())).toEqual([home, detail, other])
  })

  it('answers the browser back button with a back move', () => {
    history.replaceState(null, '', '/')
    const navigator = withHistory()
    navigator.open(detail)
    history.replaceState(null, '', '/')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(urls(navigator)).toEqual([home])
    expect(location.pathname).toBe(home)
    expect(history.state).toEqual({ velmora: true, stack: [home] })
  })
})
