/*
 * Checks the navigator both bare and mounted. The bare tests create one, call its moves and
 * compare the addresses left on the stack; no page component is drawn there. The mounted ones draw
 * `NavigatorView` with the navigator installed as a plugin, then read the DOM and the moments the
 * test pages push into the shared `seen`. Pages load asynchronously, so these tests wait for
 * markup or a recorded moment before they assert. Open overlays are kept in one module-level list
 * in navigator.ts, not per navigator, which is why a dialog can be closed by a navigator that was
 * never mounted.
 */
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { webHistory } from './history.ts'
import { onHide, onLoad, onShow, onUnload } from './lifecycle.ts'
import {
  createNavigator,
  overlayOpened,
  useNavigator,
  type HistoryPort,
  type Navigator,
  type PageDef,
} from './navigator.ts'
import NavigatorView from './NavigatorView.vue'
import { ui } from './ui.ts'

/**
 * Addresses start with a slash while the registered paths below do not. `entryFor` trims it for
 * the lookup and puts it back in `url`, so these strings can be compared with the stack directly.
 */
const home = '/pages/index/index'
const orders = '/pages/order_manage/order_manage'
const detail = '/pages/detail/detail?id=5'
const other = '/pages/other/other'
const login = '/pages/login/login'
const secret = '/pages/secret/secret'

/** What each test page saw: its load query and its show/hide/unload moments, by path. */
let seen: string[] = []

/**
 * Builds a page whose tap count lives in the component instance: a count that survives a move
 * proves the instance was kept, while a page created again would show 0.
 */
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
  // The component comes wrapped in a promise and a `default` key, the shape a dynamic import has,
  // so the page host goes through its real asynchronous loading.
  return { path, title: path, component: async () => ({ default: component }), ...extra }
}

/** A form in a popup, with a chooser popup over it; both open from the start. */
const popupPage: PageDef = {
  path: 'pages/popup/popup',
  title: 'popup',
  component: async () => ({
    default: {
      setup() {
        // Both are open at once and the form is rendered first, so the chooser counts as the later
        // one and is the first that back should close.
        const form = ref(true)
        const chooser = ref(true)
        const typed = ref('')
        // This line stands outside both popups, so the tests can read the two flags whatever the
        // popups themselves display.
        return () => [
          h('p', { class: 'open' }, `form ${form.value} chooser ${chooser.value}`),
          h(
            Popup,
            { show: form.value, 'onUpdate:show': (show: boolean) => (form.value = show) },
            () =>
              h('input', {
                class: 'typed',
                value: typed.value,
                // The typed text belongs to the page and not to the popup, so closing the popup
                // must not lose it.
                onInput: (event: Event) => (typed.value = (event.target as HTMLInputElement).value),
              }),
          ),
          h(
            Popup,
            { show: chooser.value, 'onUpdate:show': (show: boolean) => (chooser.value = show) },
            () => h('p', { class: 'chooser' }, 'chooser'),
          ),
        ]
      },
    },
  }),
}

/**
 * The sign-in page has to be registered too: the access rule looks it up like any other path and
 * would fall back to the not-found page without it.
 */
const pages = [
  popupPage,
  page('pages/index/index', { customHeader: true }),
  page('pages/order_manage/order_manage', { customHeader: true }),
  page('pages/detail/detail'),
  page('pages/other/other'),
  page('pages/login/login'),
  page('pages/secret/secret', { auth: true }),
]

/**
 * For the navigator's moves just the `pagePath` values matter: a path in this list is a tab page,
 * which is switched to rather than pushed.
 */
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

/**
 * Without a history port the stack comes from `start` and no address is synced. A start whose
 * first page is neither a tab nor the sign-in page gets home put beneath it, so `[other]` really
 * begins as home, other.
 */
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

/**
 * Root first, top page last.
 */
const urls = (navigator: Navigator) => navigator.state.stack.map((entry) => entry.url)

describe('page stack', () => {
  // Each row holds a name, the starting stack, the move and the addresses expected afterwards.
  // Popping is clamped to keep one page: `back(5)` on two pages keeps max(1, 2 - 5) = 1, and
  // `back(2)` on three keeps 3 - 2 = 1. A numeric argument travels as text, so `{ id: 7 }` ends up
  // as `?id=7`. The address "/" has an empty path once its slash is trimmed, which stands for the
  // home page.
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
    // Identity is compared, not the address: a second entry for home would have the same `url` but
    // would have lost the page's state.
    expect(navigator.current).toBe(first)
    navigator.restartAt(home)
    expect(navigator.current).not.toBe(first)
    // Two tabs were kept before the restart; it drops both and keeps the new home entry.
    expect(navigator.state.tabs).toHaveLength(1)
  })

  it('opens the not-found page for a path nobody registered', () => {
    const navigator = navigatorAt([home])
    navigator.open('/pages/nowhere/nowhere')
    // The entry carries the not-found definition but keeps the address that was asked for, so the
    // address bar does not change to the path "404".
    expect(navigator.current.def.path).toBe('404')
    expect(navigator.current.url).toBe('/pages/nowhere/nowhere')
  })
})

describe('access rule', () => {
  // These moves all resolve their target through `entryFor`, where the session is checked; a new
  // move that bypassed it would also bypass the rule.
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

  // Restored addresses go through the same check, so a session that ended before the reload does
  // not bring the protected page back. The page beneath stays.
  it('applies to the stack a reload restores', () => {
    expect(urls(navigatorAt([home, secret]))).toEqual([home, login])
  })
})

async function mounted(start: string[]) {
  // Has to come before the mount, since pages record their load while they are being set up.
  seen = []
  const navigator = navigatorAt(start)
  const wrapper = mount(NavigatorView, { global: { plugins: [navigator] } })
  // The top page arrives through a promise, so nothing can be clicked or read until its section is
  // marked as loaded.
  await vi.waitFor(() => expect(wrapper.find('[data-loaded]').exists()).toBe(true))
  return { navigator, wrapper }
}

/**
 * A timer runs after the pending microtasks, so Vue's queued rendering and already resolved page
 * loads are done when this settles.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve))

describe('mounted pages', () => {
  it('hands query arguments to onLoad as text', async () => {
    await mounted([home, '/pages/detail/detail?id=5&type=0'])
    expect(seen).toContain('pages/detail/detail load {"id":"5","type":"0"}')
  })

  it('finds the page beneath as it was on back, without loading it again', async () => {
    const { navigator, wrapper } = await mounted([detail])
    // The home page put beneath `detail` has not been created yet, so the first `.tap` found is
    // the one on `detail`.
    await wrapper.find('.tap').trigger('click')
    await wrapper.find('.next').trigger('click')
    await flush()
    navigator.back()
    await flush()
    // A page that is covered or covers nothing may still be in the DOM, so the sections are
    // narrowed to those the user can see.
    const shown = wrapper.findAll('[data-page]').filter((section) => section.isVisible())
    expect(shown.map((section) => section.find('.tap').text())).toEqual(['pages/detail/detail 1'])
    // One load and no unload: the page was hidden and shown again, never rebuilt.
    expect(seen.filter((moment) => moment.startsWith('pages/detail'))).toEqual([
      'pages/detail/detail load {"id":"5"}',
      'pages/detail/detail show',
      'pages/detail/detail hide',
      'pages/detail/detail show',
    ])
    // The order counts as well: the page that leaves is unloaded before the one beneath is told it
    // shows.
    expect(seen.slice(-2)).toEqual(['pages/other/other unload', 'pages/detail/detail show'])
  })

  it('creates the pages a reload restored beneath the top only once they are revealed', async () => {
    const { navigator } = await mounted([home, detail, other])
    // `setStack` marks the top entry alone as created, so three restored addresses give one load.
    // Searching for "load" matches unload moments too, so an unexpected one would also fail this.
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
    // From x = 5 to x = 150 the finger travels 145 to the right and 10 down, which still counts as
    // a horizontal swipe.
    await root.trigger('touchstart', { touches: [{ clientX: 5, clientY: 300 }] })
    await root.trigger('touchend', { changedTouches: [{ clientX: 150, clientY: 310 }] })
    expect(urls(navigator)).toEqual([home])
  })

  it('ignores a swipe that starts away from the edge', async () => {
    const { navigator, wrapper } = await mounted([home, detail])
    const root = wrapper.find('.navigator')
    // This swipe is longer (180) and perfectly level, so its starting point is the one reason left
    // to ignore it.
    await root.trigger('touchstart', { touches: [{ clientX: 120, clientY: 300 }] })
    await root.trigger('touchend', { changedTouches: [{ clientX: 300, clientY: 300 }] })
    expect(urls(navigator)).toEqual([home, detail])
  })
})

describe('back with something open', () => {
  const popup = '/pages/popup/popup'
  const open = (wrapper: ReturnType<typeof mount>) => wrapper.find('.open').text()

  // Four presses in a row: chooser, form, page, nothing. A press that closes a popup must leave
  // the stack alone.
  it('closes the latest popup, then the one beneath, then goes back a page', async () => {
    const { navigator, wrapper } = await mounted([home, popup])
    await vi.waitFor(() => expect(wrapper.find('.typed').exists()).toBe(true))
    await wrapper.find('.typed').setValue('客厅窗')
    expect(navigator.backPressed()).toBe(true)
    await flush()
    expect(open(wrapper)).toBe('form true chooser false')
    expect(urls(navigator)).toEqual([home, popup])
    expect(navigator.backPressed()).toBe(true)
    await flush()
    expect(open(wrapper)).toBe('form false chooser false')
    expect(urls(navigator)).toEqual([home, popup])
    // The input is still found after its popup has closed, with the text typed before the first
    // press.
    expect((wrapper.find('.typed').element as HTMLInputElement).value).toBe('客厅窗')
    expect(navigator.backPressed()).toBe(true)
    expect(urls(navigator)).toEqual([home])
    // One page and no overlay are left. False tells the caller that nothing moved, which is what
    // lets the phone's back key leave the app.
    expect(navigator.backPressed()).toBe(false)
  })

  // Popups are registered under the key of the page they opened on. With `detail` in front their
  // key does not match, so back pops `detail` and they stay open for the page's return.
  it('leaves the popups of a page beneath to that page', async () => {
    const { navigator } = await mounted([home, popup])
    navigator.open(detail)
    expect(navigator.backPressed()).toBe(true)
    expect(urls(navigator)).toEqual([home, popup])
  })

  // The promise has to settle as a refusal. If back merely hid the dialog, the caller would wait
  // for an answer forever.
  it('closes a confirmation as its cancel would, and leaves the page where it is', async () => {
    const navigator = navigatorAt([home, detail])
    const answer = ui.confirm('确定要结算吗')
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
    expect(navigator.backPressed()).toBe(true)
    await expect(answer).resolves.toBe(false)
    expect(urls(navigator)).toEqual([home, detail])
  })

  // A toast is not registered as an overlay, so back must neither close it nor be used up by it.
  it('leaves a toast up and goes back a page', async () => {
    const navigator = navigatorAt([home, detail])
    ui.showLoading('加载中...')
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).not.toBeNull())
    expect(navigator.backPressed()).toBe(true)
    expect(urls(navigator)).toEqual([home])
    expect(document.querySelector<HTMLElement>('.van-toast')?.style.display).not.toBe('none')
  })

  it('closes what is drawn over every page before the page moves', () => {
    const navigator = navigatorAt([home, detail])
    const close = vi.fn()
    // Registered without a page key, so it matches whichever page is in front.
    const closed = overlayOpened(close)
    navigator.backPressed()
    expect(close).toHaveBeenCalledTimes(1)
    expect(urls(navigator)).toEqual([home, detail])
    // Calling `close` does not take the overlay off the list; the returned function does. Without
    // this call the next back would reach `close` again and the page would not move.
    closed()
    navigator.backPressed()
    expect(urls(navigator)).toEqual([home])
  })
})

describe('address bar', () => {
  // No `start` here: the first stack comes from what `webHistory` finds in the browser's address
  // and history state.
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
    // The browser history is shared by the tests, so the address and state left by an earlier one
    // are cleared first.
    history.replaceState(null, '', '/')
    const navigator = withHistory()
    navigator.open(detail)
    navigator.open(other)
    expect(location.pathname + location.search).toBe(other)
    // Stops the first navigator from listening, so that just the second one answers the browser
    // from here on.
    navigator.dispose()
    // A second navigator over the same history plays the reload: the stack can reach it through
    // the browser alone.
    const reloaded = withHistory()
    expect(urls(reloaded)).toEqual([home, detail, other])
    reloaded.dispose()
  })

  it('answers the browser back button with a back move and steps forward onto its entry', () => {
    history.replaceState(null, '', '/')
    const navigator = withHistory()
    navigator.open(detail)
    // Taken after the page was opened, to show that answering back adds no further entry.
    const entries = history.length
    const forward = vi.spyOn(history, 'forward')
    // The browser's back lands on the base entry, the one the app was opened at.
    history.replaceState(null, '', '/')
    // The event is dispatched by hand, so the address and state have to be set beforehand as the
    // browser would have left them.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(urls(navigator)).toEqual([home])
    expect(forward).toHaveBeenCalledOnce()
    expect(history.length).toBe(entries)
    // Forward lands on the top entry, which is brought up to date.
    const top = { velmora: true, stack: [home, detail] }
    // This entry still names `detail` at the top although the page is gone, so stepping onto it
    // has to rewrite both the address and the stored stack.
    history.replaceState(top, '', detail)
    window.dispatchEvent(new PopStateEvent('popstate', { state: top }))
    expect(location.pathname).toBe(home)
    expect(history.state).toEqual({ velmora: true, stack: [home] })
    navigator.dispose()
  })
})

/** A history port that records how often the browser's back is listened to. */
function countingHistory() {
  // The size of the set is the number of live back handlers; the function returned by `onBack`
  // takes one out again.
  const handlers = new Set<() => void>()
  const port: HistoryPort = {
    initial: () => [home],
    sync: () => undefined,
    onBack(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
  return { port, handlers }
}

describe('mended faults', () => {
  // Rows whose move does nothing check the starting stack itself. In the tab rows, arguments
  // decide: `?status=2` differs from the kept `?status=1`, so the tab is opened afresh, while a
  // switch without arguments returns the kept entry with its address.
  it.each<[string, string[], (navigator: Navigator) => void, string[]]>([
    [
      'a page opened by its address has the home tab beneath',
      [detail],
      () => undefined,
      [home, detail],
    ],
    [
      'an unknown address too',
      ['/pages/nowhere/nowhere'],
      () => undefined,
      [home, '/pages/nowhere/nowhere'],
    ],
    ['the login page opened by its address stands alone', [login], () => undefined, [login]],
    [
      'a kept tab switched to with new arguments shows them',
      [`${orders}?status=1`],
      (n) => {
        n.switchTab(home)
        n.switchTab(`${orders}?status=2`)
      },
      [`${orders}?status=2`],
    ],
    [
      'a kept tab switched to without arguments keeps its own',
      [`${orders}?status=1`],
      (n) => {
        n.switchTab(home)
        n.switchTab(orders)
      },
      [`${orders}?status=1`],
    ],
    [
      'a double tap opens the page once',
      [home],
      (n) => {
        // No view is mounted to report the page as shown, so the second open finds the same
        // address on top, still unshown, and is dropped.
        n.open(detail)
        n.open(detail)
      },
      [home, detail],
    ],
    [
      'a double tap through the router opens the page once',
      [home],
      (n) => {
        n.routerPush(detail)
        n.routerPush(detail)
      },
      [home, detail],
    ],
  ])('%s', (_case, start, move, expected) => {
    const navigator = navigatorAt(start)
    move(navigator)
    expect(urls(navigator)).toEqual(expected)
  })

  // The new arguments come with a new entry, so the old page is unloaded and another created; its
  // `onLoad` would not run again otherwise.
  it('hands a kept tab its new arguments through a fresh onLoad', async () => {
    const { navigator } = await mounted([`${orders}?status=1`])
    navigator.switchTab(home)
    navigator.switchTab(`${orders}?status=2`)
    await vi.waitFor(() =>
      expect(seen).toContain('pages/order_manage/order_manage load {"status":"2"}'),
    )
    expect(seen).toContain('pages/order_manage/order_manage unload')
    expect(navigator.current.query).toEqual({ status: '2' })
  })

  it('opens the same page again once it has shown', async () => {
    const { navigator, wrapper } = await mounted([home])
    navigator.open(detail)
    // Two loaded sections mean home and `detail` are both drawn. Now that the page has come to the
    // front, the same address is a deliberate move and no longer a double tap.
    await vi.waitFor(() => expect(wrapper.findAll('[data-loaded]')).toHaveLength(2))
    navigator.open(detail)
    expect(urls(navigator)).toEqual([home, detail, detail])
  })

  it('stops answering the browser back button when its app goes', async () => {
    const { port, handlers } = countingHistory()
    const navigator = createNavigator({
      pages,
      tabBar,
      home: 'pages/index/index',
      login: 'pages/login/login',
      isSignedIn: () => false,
      history: port,
    })
    const wrapper = mount(NavigatorView, { global: { plugins: [navigator] } })
    // The handler is attached when the navigator is created, not when it is mounted.
    expect(handlers.size).toBe(1)
    // Unmounting the app runs the `dispose` that `install` hooked up; a handler left behind would
    // keep moving the stack of an app that is gone.
    wrapper.unmount()
    expect(handlers.size).toBe(0)
  })

  it('offers to load a page again when its code failed to arrive', async () => {
    let attempts = 0
    // A page of its own, so that the shared `pages` list keeps a loader that works.
    const flaky = page('pages/detail/detail')
    // Kept aside before the loader is replaced; reading `flaky.component` inside the new loader
    // would call itself.
    const component = flaky.component
    // The first call fails as a lost connection would and later ones succeed, so the page can
    // appear only if the loader is called again.
    flaky.component = () =>
      ++attempts === 1 ? Promise.reject(new TypeError('offline')) : component()
    // The failure is expected to be logged once; the mock keeps it out of the test output and
    // counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    seen = []
    const navigator = createNavigator({
      pages: [...pages.filter((def) => def.path !== flaky.path), flaky],
      tabBar,
      home: 'pages/index/index',
      login: 'pages/login/login',
      isSignedIn: () => false,
      start: [home, detail],
    })
    const wrapper = mount(NavigatorView, { global: { plugins: [navigator] } })
    // `waitFor` repeats the callback until it stops throwing and then hands back its result, here
    // the button.
    const retry = await vi.waitFor(() => {
      const button = wrapper.find('.page__retry')
      expect(button.text()).toBe('重新加载')
      return button
    })
    expect(error).toHaveBeenCalledOnce()
    await retry.trigger('click')
    await vi.waitFor(() => expect(seen).toContain('pages/detail/detail load {"id":"5"}'))
    expect(wrapper.find('.page__retry').exists()).toBe(false)
    error.mockRestore()
  })
})
