/// <reference types="vitest/config" />
import {
  defineConfig,
  type HtmlTagDescriptor,
  type Plugin as VitePlugin,
  type Rolldown,
} from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startScript } from './src/platform/startScript.ts'

// Styles are written in rpx (750 rpx = the phone frame's width); the frame sets --rpx.
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    }
  },
}

// Vant's icon font is inlined in its CSS, with a fallback on another host. The app must not reach
// out (offline use, content security policy): the fallback goes, and the build serves the font
// as a file of its own, fetched only by a page that shows an icon.
const inlineFont =
  /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']?woff2["']?\s*\)/
const outsideFallback = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g

// Vant's icon styles name each of its few hundred glyphs; the first screen's style sheet keeps
// those that can be shown: every name written in the app's source or in Vant's own components as
// a quoted word (a literal, an attribute's value) or a class, and every name that a template
// string builds on a prefix (Vant's cell arrow, `arrow-${direction}`). A glyph named nowhere in
// the source, from the server say, would show nothing; the app names none that way.
const iconRule = /\.van-icon-([a-z0-9-]+):before\{content:[^}]*\}/g
function namedWords(): { words: Set<string>; prefixes: string[] } {
  const words = new Set<string>()
  const prefixes: string[] = []
  const files = (dir: string, ends: RegExp) =>
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((file) => ends.test(file) && !file.endsWith('.test.ts'))
      .map((file) => path.join(dir, file))
  for (const file of [...files('src', /\.(vue|ts)$/), ...files('node_modules/vant/es', /\.mjs$/)]) {
    const text = readFileSync(file, 'utf8')
    for (const [, quoted, named] of text.matchAll(
      /["'`]([a-z][a-z0-9-]*)["'`]|van-icon-([a-z0-9-]+)/g,
    ))
      words.add(quoted ?? named)
    for (const [, prefix] of text.matchAll(/`([a-z][a-z0-9-]*-)\$\{/g)) prefixes.push(prefix)
  }
  return { words, prefixes }
}
function onlyNamedIcons(css: string): string {
  if (!iconRule.test(css)) return css
  const { words, prefixes } = namedWords()
  return css.replace(iconRule, (rule, name: string) =>
    words.has(name) || prefixes.some((prefix) => name.startsWith(prefix)) ? rule : '',
  )
}

function ownIconFont(): VitePlugin[] {
  return [
    {
      name: 'own-icon-font:no-fallback',
      enforce: 'pre',
      transform(code, id) {
        if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('vant-icon')) return null
        return { code: onlyNamedIcons(code.replace(outsideFallback, '')), map: null }
      },
    },
    {
      name: 'own-icon-font:file',
      enforce: 'post',
      generateBundle(_options, bundle) {
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
          const css = String(asset.source)
          const font = inlineFont.exec(css)
          if (!font) continue
          const ref = this.emitFile({
            type: 'asset',
            name: 'vant-icon.woff2',
            source: Buffer.from(font[1], 'base64'),
          })
          const fontFile = this.getFileName(ref).split('/').pop()
          asset.source = css.replace(font[0], `url(${fontFile}) format("woff2")`)
        }
      },
    },
  ]
}

// Every popup of Vant's (its dialogs, sheets, pickers and picture viewer draw theirs through its
// popup) comes through the app's own form of it, which lets back close it (platform/popup.ts).
// Nothing of the app then needs Vue's options API, which the build leaves out.
const vantPopupIndex = /[\\/]node_modules[\\/]vant[\\/]es[\\/]popup[\\/]index\.mjs$/
function popupsCloseOnBack(): VitePlugin {
  return {
    name: 'popups-close-on-back',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './Popup.mjs' || !importer || !vantPopupIndex.test(importer.split('?')[0]))
        return null
      return fileURLToPath(new URL('./src/platform/popup.ts', import.meta.url))
    },
  }
}

// The installable web app: its manifest, and a service worker that precaches the app's own files
// so that a second visit starts without the network. Server data is never cached here: the
// offline copy of what the screens last showed is the app's own (platform/offline.ts), per account.
// Only production builds register it (main.ts), so the dev server and tests run without one.
const appIcons = '/static/images/app/'
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: 'Velmora门窗',
      short_name: 'Velmora门窗',
      description: 'Velmora门窗 员工端：接单、派工、审核与结算',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#258afc',
      background_color: '#ffffff',
      icons: [
        { src: `${appIcons}icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `${appIcons}icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: `${appIcons}icon-maskable-512.png`,
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
      // Installing copies what an offline start needs; the app asks for the rest later.
      manifestTransforms: [
        (entries) => ({
          manifest: entries.filter((entry) => !offlineFiles.later.has(entry.url)),
          warnings: [],
        }),
      ],
      runtimeCaching: [
        {
          urlPattern: /\/assets\//,
          handler: 'CacheFirst',
          options: { cacheName: 'app-files', expiration: { maxEntries: 300 } },
        },
      ],
      // The addresses the app mirrors in the address bar open the app; everything else the
      // server answers (API, uploads, agreement pages) goes to the network as it is.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//, /^\/bundle\/pages\//],
      // A new version waits until every window of the old one has closed: nothing half-typed
      // is reloaded away. The first install takes the open page at once.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // Notifications that arrive while the app is closed (public/push-worker.js).
      importScripts: ['push-worker.js'],
    },
  })
}

// The home screen is not part of the first script, which a first visit needs only for the sign-in
// page; a signed-in start fetches it as the app mounts. It comes as one script and one style sheet
// rather than as the dozens of pieces it shares with other pages: on a phone network each piece
// would cost a round trip. Pages that share pieces with it load that script too.
const homePage = '/src/pages/index/index.vue'
// The toasts' script (platform/ui.ts) shares Vant's popup with the home screen and comes as one
// piece with it: the sign-in page fetches it without the home screen's script, and a signed-in
// start fetches it beside the home screen's. What waits for the first screen or for a session
// comes in it too: the launch's steps, the offline copies' store and Web Push.
const toastScripts = [
  '/src/platform/toast.ts',
  '/src/launch.ts',
  '/src/platform/offline-store.ts',
  '/src/platform/web-push.ts',
]
// Vant's index re-exports every component; the few that the app imports from it by name do not
// make every component part of the home screen.
const vantIndex = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
interface ChunkingContext {
  getModuleInfo: (id: string) => { importers: readonly string[] } | null
}
/** Whether `file` imports the module, itself or through others (not through Vant's index). */
function importedBy(file: string, id: string, graph: ChunkingContext): boolean {
  const importers = new Set([id])
  for (const at of importers) {
    if (at.split('?')[0].endsWith(file)) return true
    for (const next of graph.getModuleInfo(at)?.importers ?? []) {
      if (!vantIndex.test(next)) importers.add(next)
    }
  }
  return false
}
const homeChunk = (id: string, graph: ChunkingContext) =>
  importedBy(homePage, id, graph) ? 'home' : null
const toastChunk = (id: string, graph: ChunkingContext) =>
  toastScripts.some((file) => importedBy(file, id, graph)) ? 'toast' : null
const chunks = {
  groups: [
    // What the first script loads stays in it.
    { name: 'index', tags: ['$initial' as const], priority: 3 },
    // Before the home screen's, which would take along all that it imports.
    { name: toastChunk, debugName: 'toast', priority: 2 },
    { name: homeChunk, debugName: 'home', priority: 1 },
  ],
}

// A signed-in start needs the home screen's script and style at once, and what it reads first.
// The first script would only ask for them once it has come and run; a few lines of their own in
// the page ask for them beside it (platform/startScript.ts).
function startSource(bundle: Rolldown.OutputBundle, baseUrl: string): string | undefined {
  const home = Object.values(bundle).find((file) => file.type === 'chunk' && file.name === 'home')
  if (home?.type !== 'chunk') return undefined
  // Marked as the loader marks its own, so that it finds them and asks for nothing twice. With
  // the home screen's script go the pieces it shares with later scripts (not the first script).
  const shared = home.imports.filter((name) => {
    const file = bundle[name]
    return file?.type === 'chunk' && !file.isEntry
  })
  const preload = [
    ...[home.fileName, ...shared].map((name) => ({
      rel: 'modulepreload',
      crossOrigin: '',
      href: `/${name}`,
    })),
    ...[...(home.viteMetadata?.importedCss ?? [])].map((css) => ({
      rel: 'preload',
      as: 'style',
      crossOrigin: '',
      href: `/${css}`,
    })),
  ]
  const homeAddress = homePage.replace(/^\/src/, '').replace(/\.vue$/, '')
  return startScript({ preload, baseUrl, homeAddresses: ['/', homeAddress] })
}

// What an offline start needs is copied when the service worker installs: the page, its images,
// the first script, and the home screen's and the other tabs' scripts (pages.ts), each with what
// it imports. The build lists the other scripts and styles for the app, which has them copied
// when the browser is idle (platform/offlineApp.ts); a file used before that is copied then.
const tabPages = [
  'index/index',
  'order_manage/order_manage',
  'finance_manage/finance_manage',
  'user/user',
]
const offlineFiles = { later: new Set<string>() }
function offlineLaterFiles(bundle: Rolldown.OutputBundle): string[] {
  const files = Object.values(bundle)
  const isStart = (file: (typeof files)[number]) =>
    file.type === 'chunk' &&
    (file.isEntry ||
      file.name === 'home' ||
      file.moduleIds.some((id) => tabPages.some((tab) => id.endsWith(`/src/pages/${tab}.vue`))))
  const start = new Set<string>()
  const visit = (name: string) => {
    const file = bundle[name]
    if (start.has(name) || !file) return
    start.add(name)
    if (file.type !== 'chunk') return
    file.imports.forEach(visit)
    file.viteMetadata?.importedCss.forEach(visit)
    file.viteMetadata?.importedAssets.forEach(visit)
  }
  files.filter(isStart).forEach((file) => visit(file.fileName))
  return files
    .map((file) => file.fileName)
    .filter((name) => /\.(js|css)$/.test(name) && !start.has(name))
}

/** The start's own files: the home screen's preload, and the list of what is copied later. */
function startFiles(): VitePlugin {
  const tags: HtmlTagDescriptor[] = []
  let baseUrl = ''
  return {
    name: 'start-files',
    apply: 'build',
    configResolved(config) {
      baseUrl = String(config.env.VITE_BASE_URL ?? '')
    },
    generateBundle(_options, bundle) {
      tags.length = 0
      const emit = (name: string, source: string) =>
        `/${this.getFileName(this.emitFile({ type: 'asset', name, source }))}`
      const start = startSource(bundle, baseUrl)
      if (start) {
        const src = emit('start.js', start)
        tags.push({ tag: 'script', attrs: { async: true, src }, injectTo: 'head' })
      }
      const later = offlineLaterFiles(bundle)
      offlineFiles.later = new Set(later)
      const list = emit('offline-later.json', JSON.stringify(later.map((name) => `/${name}`)))
      tags.push({
        tag: 'meta',
        attrs: { name: 'offline-later-files', content: list },
        injectTo: 'head',
      })
    },
    transformIndexHtml: { order: 'post', handler: () => tags },
  }
}

// Nearly every function of the first script and of the home screen's runs as the app starts.
// Chromium is told so, and compiles them while the file arrives, off the main thread, rather than
// each on its first call on it: on a phone the start's main thread is the scarce one.
const compileHint = '//# allFunctionsCalledOnLoad\n'
function compileAtLoad(): VitePlugin {
  return {
    name: 'compile-at-load',
    apply: 'build',
    generateBundle: {
      // After the build's own last touches to the scripts: its preload list goes on top.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !(file.isEntry || file.name === 'home')) continue
          file.code = compileHint + file.code
          // The source map, when there is one, starts a line later.
          const map = bundle[`${file.fileName}.map`]
          if (map?.type !== 'asset') continue
          const parsed = JSON.parse(String(map.source)) as { mappings: string }
          map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
        }
      },
    },
  }
}

// The dev server forwards everything the platform server owns to it.
const platformServer = process.env.PLATFORM_SERVER ?? 'http://127.0.0.1:8080'
const serverPaths = ['/adminapi', '/mobile', '/uploads', '/fonts']

export default defineConfig({
  define: { __VUE_OPTIONS_API__: false },
  plugins: [
    vue(),
    popupsCloseOnBack(),
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'src/components.d.ts' }) as VitePlugin,
    ...ownIconFont(),
    compileAtLoad(),
    startFiles(),
    installableApp(),
    // Brotli and gzip copies beside each text asset, which the server sends as they are.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  css: { postcss: { plugins: [rpx] } },
  // The dev server takes Vant's modules as they are, not bundled into one beforehand, so that its
  // popup comes through the app's own form of it there too.
  optimizeDeps: { exclude: ['vant'] },
  server: {
    proxy: Object.fromEntries(serverPaths.map((path) => [path, platformServer])),
  },
  build: {
    target: 'es2020',
    // Every browser the app runs in preloads modules itself; an older one simply does not.
    modulePreload: { polyfill: false },
    outDir: 'dist',
    rolldownOptions: { output: { codeSplitting: chunks } },
  },
  test: {
    server: { deps: { inline: ['vant'] } },
    // Tests take Vant's modules as the build does, not its one-file copy for Node: one Vant, whose
    // popup comes through the app's own form of it.
    alias: [{ find: /^vant$/, replacement: 'vant/es/index.mjs' }],
    projects: [
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
      {
        // The server tests that go through the test server, again on PostgreSQL.
        extends: true,
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          exclude: [
            // About SQLite alone, or about no database.
            'server/crash.test.ts',
            'server/services/lists/reader.test.ts',
            'server/db/migrations/005_order_search.test.ts',
            'server/http/operation.test.ts',
            'server/push/hub.test.ts',
            'server/import-directions.test.ts',
            'server/db/budget.test.ts',
          ],
          environment: 'node',
          // Each statement is a round trip here: the demo seed takes seconds, not a fraction;
          // through PgBouncer (TEST_PGBOUNCER=1) two of them.
          testTimeout: process.env.TEST_PGBOUNCER ? 60_000 : 30_000,
          hookTimeout: 30_000,
          globalSetup: ['server/test/postgres-setup.ts'],
          setupFiles: ['server/test/postgres-skip.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
    ],
  },
})
