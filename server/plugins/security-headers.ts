import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import fp from 'fastify-plugin'

const AGREEMENT_ROOT = '/mobile/'

/**
 * The built app loads only its own script and styles (Vant sets inline styles), shows pictures
 * from this server and the previews of pictures being picked (blob: and data:), and is framed by
 * no one. Plain http stays plain: a phone on the local network opens the server by its address.
 */
const securityHeaders: FastifyHelmetOptions = {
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

export default fp(async (app) => {
  await app.register(helmet, securityHeaders)
  // The agreement pages are shown inside the app, in a frame of its own origin.
  app.addHook('onSend', async (request, reply) => {
    if (!request.url.startsWith(AGREEMENT_ROOT)) return
    const policy = reply.getHeader('content-security-policy')
    if (typeof policy === 'string')
      reply.header(
        'content-security-policy',
        policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
      )
  })
})
