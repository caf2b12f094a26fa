import type { FastifyInstance } from 'fastify'

/** No request of the app nests deeper than a list inside a form (`{"url":["…"]}`), plus room. */
export const MAX_JSON_DEPTH = 5

/** The largest JSON body of any operation that does not say otherwise. */
export const JSON_BODY_LIMIT = 8 * 1024

/**
 * Whether the JSON text opens more than `max` arrays and objects inside each other. Read before
 * parsing, so a body of thousands of nested brackets costs a scan that stops at the first too
 * deep, not a parse.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i)
    if (inString) {
      if (char === 0x5c) i++
      else if (char === 0x22) inString = false
    } else if (char === 0x22) inString = true
    else if (char === 0x5b || char === 0x7b) {
      if (++depth > max) return true
    } else if (char === 0x5d || char === 0x7d) depth--
  }
  return false
}

class TooDeep extends Error {
  readonly statusCode = 400
  constructor() {
    super('JSON nested too deeply')
  }
}

/** Fastify's own JSON parser (prototype keys refused), behind the depth check. */
export function parseJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) return done(new TooDeep(), undefined)
    parse(request, text, done)
  })
}
