import fp from 'fastify-plugin'

// Requests are logged briefly and only at the debug level: never headers or bodies. Below that
// level the hook is not there at all, rather than run for every reply to write nothing.
export default fp(async (app) => {
  if (app.log.level !== 'debug' && app.log.level !== 'trace') return
  app.addHook('onResponse', (request, reply, done) => {
    request.log.debug(
      `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    )
    done()
  })
})
