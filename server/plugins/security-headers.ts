import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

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

export default fp(async (app) => {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith(AGREEMENT_ROOT) ? agreementHeaders : appHeaders)
    done()
  })
})
