import fp from 'fastify-plugin'

// Requests are logged briefly and only at the debug level: never headers or bodies.
export default fp(async (app) => {
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug(
      `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    )
  })
})
