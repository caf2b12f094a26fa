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

/** Where the build puts its hashed scripts, styles, fonts and pictures. */
export const ASSETS_ROOT = '/assets/'

/** The built app: hashed assets cached for a year, the entry page never. */
export async function appFileRoutes(app: FastifyInstance, ctx: ServerContext) {
  const root = ctx.settings.distDir
  // `vite build` writes a .br and a .gz beside each file: sent as they are when the phone takes them.
  const preCompressed = true

  // A hashed file never changes under its name, so the browser never asks whether it has: no
  // validators or range note either, which on a phone network would cost bytes on every file.
  await app.register(fastifyStatic, {
    root: path.join(root, ASSETS_ROOT),
    prefix: ASSETS_ROOT,
    index: false,
    decorateReply: false,
    preCompressed,
    cacheControl: false,
    etag: false,
    lastModified: false,
    acceptRanges: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=31536000, immutable'),
  })
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    preCompressed,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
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
