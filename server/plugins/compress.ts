import compress from '@fastify/compress'
import fp from 'fastify-plugin'

// API answers above about 1 kB; list pages come compressed from their reader threads already.
export default fp(async (app) => {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
})
