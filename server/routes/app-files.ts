import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context.ts'
import { phonePage } from '../http/html.ts'

const notBuilt = phonePage(
  'Velmora门窗',
  '<h1>The app has not been built yet</h1><p>Run <code>npm run build</code> (or <code>npm start</code>, which builds first), then reload this page.</p>',
)

/** The built app: hashed assets cached for a year, the entry page never. */
export async function appFileRoutes(app: FastifyInstance, ctx: ServerContext) {
  const root = ctx.settings.distDir

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    // `vite build` writes a .br and a .gz beside each asset: sent as they are when the phone
    // takes them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const hashed = filePath.startsWith(path.join(root, 'assets') + path.sep)
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  const entry = (_request: unknown, reply: FastifyReply) => {
    if (!fs.existsSync(path.join(root, 'index.html')))
      return reply.code(503).type('text/html; charset=utf-8').send(notBuilt)
    return reply.sendFile('index.html', root)
  }
  // The app mirrors its current page in the address bar; a reload there opens the app itself.
  app.get('/', entry)
  app.get('/pages/*', entry)
  app.get('/bundle/pages/*', entry)
}
