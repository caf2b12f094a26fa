import {
  inject,
  onBeforeUnmount,
  reactive,
  watch,
  type App,
  type Component,
  type InjectionKey,
} from 'vue'

/** One registered page. */
export interface PageDef {
  /** "pages/index/index": the address bar shows it with a leading "/". */
  path: string
  /** Text of the navigation bar; empty for none. */
  title: string
  /** Needs a signed-in session; a move to it without one opens the sign-in page instead. */
  auth?: boolean
  /** Draws its own header under the status bar; no navigation bar. */
  customHeader?: boolean
  component: () => Promise<{ default: Component }>
}

export interface TabDef {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  borderColor: string
  list: TabDef[]
}

/** A page on the stack. */
export interface PageEntry {
  key: number
  def: PageDef
  /** Query arguments as text, as the page's `onLoad` receives them. */
  query: Record<string, string>
  /** "/pages/order-complete/order-complete?id=5" */
  url: string
  isTab: boolean
  /** Pushed over another page (slides in). */
  pushed: boolean
  /** A page restored beneath others after a reload is only created once it is revealed. */
  created: boolean
  /** The page has come to the front at least once (its `onShow` has run). */
  shown: boolean
}

/** The browser's address bar and back button, or nothing in tests. */
export interface HistoryPort {
  /** The stack a reload left behind (addresses, root first). */
  initial(): string[]
  sync(urls: string[], title: string): void
  /**
   * Answers the browser's back button and the phone's back key; the returned function stops
   * answering. The handler says whether it moved anything: with nothing to close and no page
   * beneath, the phone's back key leaves the app.
   */
  onBack(handler: () => boolean): () => void
}

export interface NavigatorOptions {
  pages: PageDef[]
  tabBar: TabBarDef
  /** The entry page, also reached at "/". */
  home: string
  /** Where the access rule sends a move to a protected page without a session. */
  login: string
  isSignedIn: () => boolean
  history?: HistoryPort
  /** Addresses to start from when there is no history to restore; the entry page by default. */
  start?: string[]
}

const notFoundPath = '404'

export type Target = string | { path: string; query?: Record<string, string | number> }

const navigatorKey: InjectionKey<Navigator> = Symbol('navigator')

/** The page a component is drawn on, provided by the page host. */
export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page entry')

interface Overlay {
  close: () => void
  /** The page it was opened on; none for those drawn over every page. */
  page?: number
}

/**
 * What is open over the pages (popups, pickers, dialogs, sheets, the image viewer), latest last.
 * Back closes the latest one on the page in front before it moves the page stack, as the back
 * key does on a phone; what the user typed into the page stays.
 */
const overlays: Overlay[] = []

/** Tells back about an overlay that has opened; the returned function says it has closed. */
export function overlayOpened(close: () => void, page?: number): () => void {
  const overlay: Overlay = { close, page }
  overlays.push(overlay)
  return () => {
    const index = overlays.indexOf(overlay)
    if (index >= 0) overlays.splice(index, 1)
  }
}

/**
 * Lets back close an overlay of the app's own pages while `shown` says it is open (every popup of
 * the component library, platform/popup.ts). Those that the library draws in an app of its own
 * (toasts, and the dialogs and viewer that tell back themselves) are left alone.
 */
export function closesOnBack(shown: () => boolean, close: () => void): void {
  if (!inject(navigatorKey, null)) return
  const page = inject(pageEntryKey, null)
  let closed: (() => void) | undefined
  watch(
    shown,
    (show) => {
      closed?.()
      closed = show ? overlayOpened(close, page?.key) : undefined
    },
    { immediate: true },
  )
  onBeforeUnmount(() => closed?.())
}

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '')
}

function toUrl(target: Target): string {
  if (typeof target === 'string') return target
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(target.query ?? {})) query.set(name, String(value))
  const text = query.toString()
  return text ? `${target.path}?${text}` : target.path
}

export function createNavigator(options: NavigatorOptions) {
  const defs = new Map(options.pages.map((def) => [def.path, def]))
  const tabPaths = new Set(options.tabBar.list.map((tab) => tab.pagePath))
  const notFound: PageDef = {
    path: notFoundPath,
    title: '页面不存在',
    component: () => import('./NotFound.vue'),
  }
  let keys = 0

  const state = reactive({
    stack: [] as PageEntry[],
    /** Tab pages created so far: they live until a restart. */
    tabs: [] as PageEntry[],
  })

  /** Resolves an address through the access rule; unknown paths get the not-found page. */
  function entryFor(target: Target, pushed: boolean): PageEntry {
    const url = toUrl(target)
    const [rawPath, search = ''] = url.split('?', 2)
    let path = trimSlashes(rawPath) || options.home
    let query = Object.fromEntries(new URLSearchParams(search))
    let def = defs.get(path) ?? notFound
    if (def.auth && !options.isSignedIn()) {
      path = options.login
      query = {}
      def = defs.get(path) ?? notFound
    }
    const isTab = tabPaths.has(def.path)
    const text = new URLSearchParams(query).toString()
    return {
      key: ++keys,
      def,
      query,
      url: '/' + (def === notFound ? path : def.path) + (text ? `?${text}` : ''),
      isTab,
      pushed: pushed && !isTab,
      created: true,
      shown: false,
    }
  }

  /**
   * A tab page is kept once created. Switched to without arguments it comes back as it was, its
   * address included; switched to with arguments other than those it holds, it is opened afresh,
   * so that its `onLoad` receives them and the address bar shows what the page shows.
   */
  function tabEntry(entry: PageEntry): PageEntry {
    const known = state.tabs.find((tab) => tab.def.path === entry.def.path)
    if (known && (Object.keys(entry.query).length === 0 || known.url === entry.url)) return known
    state.tabs = [...state.tabs.filter((tab) => tab !== known), entry]
    return entry
  }

  function setStack(stack: PageEntry[]): void {
    const top = stack[stack.length - 1]
    top.created = true
    state.stack = stack
    options.history?.sync(
      stack.map((entry) => entry.url),
      top.def.title,
    )
  }

  let stopBack: (() => void) | undefined

  function showTab(entry: PageEntry): void {
    setStack([tabEntry(entry)])
  }

  const navigator = {
    state,
    tabBar: options.tabBar,

    get current(): PageEntry {
      return state.stack[state.stack.length - 1]
    },

    /**
     * Pushes a page; arguments travel in the query string. A tab page is switched to. A second
     * move to the page on top that comes before it has shown (a double tap) is ignored.
     */
    open(target: Target): void {
      const entry = entryFor(target, true)
      if (entry.isTab) return showTab(entry)
      const top = navigator.current
      if (top.url === entry.url && !top.shown) return
      setStack([...state.stack, entry])
    },

    /** Replaces the current page. */
    replace(target: Target): void {
      const entry = entryFor(target, false)
      if (entry.isTab) return showTab(entry)
      setStack([...state.stack.slice(0, -1), entry])
    },

    /** Clears every page, tab pages included, and opens one. */
    restartAt(target: Target): void {
      const entry = entryFor(target, false)
      state.tabs = entry.isTab ? [entry] : []
      setStack([entry])
    },

    /** Brings a tab page to the front and drops the pages above it. */
    switchTab(target: Target): void {
      const entry = entryFor(target, false)
      if (!entry.isTab) return navigator.restartAt(target)
      showTab(entry)
    },

    /** Pops pages; with nothing beneath, the root stays. */
    back(depth = 1): void {
      const keep = Math.max(1, state.stack.length - Math.max(1, depth))
      setStack(state.stack.slice(0, keep))
    },

    /** The moves of the router: the access rule applies to them as to every move. */
    routerPush(target: Target): void {
      navigator.open(target)
    },

    routerBack(depth = 1): void {
      navigator.back(depth)
    },

    /**
     * Rewrites a page's arguments in place, without opening it again: the address shows what
     * the page shows, so a reload, a shared link or the back after a reload finds it as it was.
     */
    setQuery(entry: PageEntry, query: Record<string, string>): void {
      const text = new URLSearchParams(query).toString()
      entry.query = { ...query }
      entry.url = '/' + entry.def.path + (text ? `?${text}` : '')
      if (state.stack.includes(entry)) setStack([...state.stack])
    },

    /** Told by the page host when a page has come to the front. */
    pageShown(entry: PageEntry): void {
      entry.shown = true
    },

    /**
     * The back key and the browser's back: the latest overlay on the page in front closes;
     * with none, the page beneath comes back. False when there was nothing to do.
     */
    backPressed(): boolean {
      const key = navigator.current.key
      const overlay = overlays.findLast((open) => open.page === undefined || open.page === key)
      if (overlay) {
        overlay.close()
        return true
      }
      if (state.stack.length <= 1) return false
      navigator.back()
      return true
    },

    /** Stops answering the browser's back button; the app's unmount does it by itself. */
    dispose(): void {
      stopBack?.()
      stopBack = undefined
    },

    install(app: App): void {
      app.provide(navigatorKey, navigator)
      app.onUnmount(() => navigator.dispose())
    },
  }

  const start = options.history?.initial() ?? options.start ?? ['/']
  const entries = start.map((url) => entryFor(url, false))
  // A page opened straight by its address (a shared link, a reload after the stack was lost)
  // gets the home tab beneath it, so that back leads home. The sign-in page stands alone.
  if (!entries[0].isTab && entries[0].def.path !== options.login) {
    entries.unshift(entryFor('/' + options.home, false))
  }
  for (const entry of entries) entry.created = false
  const [root, ...above] = entries
  // Only the root may be a tab page.
  setStack([root.isTab ? tabEntry(root) : root, ...above.filter((entry) => !entry.isTab)])
  stopBack = options.history?.onBack(() => navigator.backPressed())

  return navigator
}

export type Navigator = ReturnType<typeof createNavigator>

export function useNavigator(): Navigator {
  const navigator = inject(navigatorKey)
  if (!navigator) throw new Error('useNavigator() needs the navigator installed on the app')
  return navigator
}
