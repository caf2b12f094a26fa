import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import { ASSETS_ROOT } from '../routes/app-files.ts'

const AGREEMENT_ROOT = '/mobile/'

/**
 * The built app loads only its own script and styles (Vant sets inline styles), shows pictures
 * from this server and the previews of pictures being picked (blob: and data:), and is framed by
 * no one. Plain http stays plain: a phone on the local network opens the server by its address.
 */
const securityHeaders: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'blob:', 'data:'],
      mediaSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      frameSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  // Pictures are opened by address from wherever the app runs.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'no-referrer' },
  strictTransportSecurity: false,
}

/**
 * The headers helmet sets with these options, worked out once: written anew for every reply,
 * the policy would be parsed again each time.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {})
  return headers
}

const appHeaders = headersOf(securityHeaders)
// The agreement pages are shown inside the app, in a frame of its own origin.
const agreementHeaders = {
  ...appHeaders,
  'content-security-policy': appHeaders['content-security-policy'].replace(
    "frame-ancestors 'none'",
    "frame-ancestors 'self'",
  ),
}

// Headers that a browser reads only on a page (or a worker's own script), never on a script, style,
// font or picture the page loads. On a phone network each of those costs about 0.6 kB per file.
const pageOnly = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
])
const assetHeaders = Object.fromEntries(
  Object.entries(appHeaders).filter(([name]) => !pageOnly.has(name)),
)

function headersFor(url: string): Record<string, string> {
  if (url.startsWith(AGREEMENT_ROOT)) return agreementHeaders
  return url.startsWith(ASSETS_ROOT) ? assetHeaders : appHeaders
}

export default fp(async (app) => {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(request.url))
    done()
  })
})
