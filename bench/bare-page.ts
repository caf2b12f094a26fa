// The anchor the start figures are set beside: a bare page of Vue and Vant alone, built by Vite
// and served with gzip, showing the sign-in form's fields, tick and button and nothing else.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const root = path.resolve(import.meta.dirname, '..')
// Inside the project, so that the page's imports resolve to its own node_modules.
const folder = path.join(root, 'node_modules', '.cache', 'bare-page')

/**
 * The script is named by a relative path, so Vite finds main.js beside this page and puts the
 * built file's name in its place.
 */
const html = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`

/**
 * Source text for Vite, not code run here. It uses render functions instead of templates, so the
 * build needs no Vue plugin, and it imports only three components and their styles to keep the
 * anchor small.
 */
const main = `import { createApp, h, ref } from 'vue'
import { Button, Checkbox, Field } from 'vant'
import 'vant/es/field/style/index.mjs'
import 'vant/es/button/style/index.mjs'
import 'vant/es/checkbox/style/index.mjs'

createApp({
  setup() {
    const account = ref('')
    const password = ref('')
    const ticked = ref(false)
    return () =>
      h('div', { style: 'padding: 24px' }, [
        h('h1', '后台登录'),
        h(Field, { modelValue: account.value, 'onUpdate:modelValue': (v) => (account.value = v), placeholder: '请输入账号' }),
        h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v) => (password.value = v), type: 'password', placeholder: '请输入密码' }),
        h(Checkbox, { modelValue: ticked.value, 'onUpdate:modelValue': (v) => (ticked.value = v) }, () => '已阅读并同意'),
        h(Button, { type: 'primary', round: true, block: true }, () => '登录'),
      ])
  },
}).mount('#app')
`

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
}

/** Builds the bare page and serves it on loopback; stop() ends the server. */
export async function startBarePage(): Promise<{ url: string; stop: () => Promise<void> }> {
  // Clears the folder first, so nothing from an earlier build can be served.
  await rm(folder, { recursive: true, force: true })
  await mkdir(folder, { recursive: true })
  await writeFile(path.join(folder, 'index.html'), html)
  await writeFile(path.join(folder, 'main.js'), main)
  const outDir = path.join(folder, 'dist')
  // With configFile off, the project's own Vite settings and plugins don't shape the anchor.
  await build({
    root: folder,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, target: 'es2020' },
  })
  const server = createServer((request, response) => {
    // The base address only serves to parse the relative request path; the query is dropped, and /
    // becomes /index.html.
    const file = new URL(request.url ?? '/', 'http://bare').pathname
    const name = file === '/' ? '/index.html' : file
    readFile(path.join(outDir, path.normalize(name).replace(/^(\.\.[/\\])+/, '')))
      .then((body) => {
        // The body is read and compressed anew for each request and sent as gzip whatever the
        // browser says it accepts.
        response.writeHead(200, {
          'content-type': types[path.extname(name)] ?? 'application/octet-stream',
          'content-encoding': 'gzip',
        })
        response.end(gzipSync(body))
      })
      .catch(() => {
        // Any failure to read, such as a missing file, ends as an empty 404, so the browser isn't
        // left waiting.
        response.writeHead(404)
        response.end()
      })
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // address() must come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    // close() waits for requests still open, which is why deskBench closes the browser before it
    // calls this.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
