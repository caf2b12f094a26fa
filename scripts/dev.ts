// `npm run dev`: the reference server (restarting on changes) behind Vite's dev server, which
// forwards the server's paths to it. Ctrl-C stops both.
import path from 'node:path'
import { createServer } from 'vite'
import { startPlatformServer } from './lib/server.ts'

const root = path.resolve(import.meta.dirname, '..')
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT) || 8080
// A server listening on every interface is still reached locally.
const localHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
process.env.PLATFORM_SERVER = `http://${localHost}:${port}`

const vite = await createServer({ root })
const [server] = await Promise.all([
  startPlatformServer({ host, port, watch: true }),
  vite.listen(),
])

console.log(`\n  Platform server: ${server.url}`)
vite.printUrls()
console.log('\n  Ctrl-C stops both.\n')

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    if (stopping) return
    stopping = true
    await Promise.all([vite.close(), server.stop()])
    process.exit(0)
  })
}
