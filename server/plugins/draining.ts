import fp from 'fastify-plugin'

// While shutting down, no connection is kept for another request: answers say so, and a
// connection that falls idle (a push stream just ended, an answer just sent) is closed at once
// instead of after the keep-alive time-out, which would hold the exit.
export default fp(async (app) => {
  let draining = false
  app.addHook('preClose', async () => {
    draining = true
    app.server.keepAliveTimeout = 1
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close')
    done(null, payload)
  })
})
