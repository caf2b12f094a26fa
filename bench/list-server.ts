// The server the lists bench loads: the platform server, started as `server/main.ts` starts it,
// with one operation more, which answers one real list page from memory. It runs through all a
// list runs through (the same process, plugins and hooks, the JSON body parsed, the same reply
// writer and negotiation of compression) except a list's own work: the session, the input check,
// the reader thread. What it answers is the ceiling a list's throughput is measured against.
import { readFileSync } from 'node:fs'
import closeWithGrace from 'close-with-grace'
import type { FastifyInstance } from 'fastify'
import { PreparedAnswer } from '../server/http/operation.ts'
import { acceptedEncoding, withPreparedReplies } from '../server/http/prepared-replies.ts'
import { writePage, type WrittenPage } from '../server/services/lists/answers.ts'
import { loadSettings } from '../server/settings.ts'
import { startServer } from '../server/start.ts'
import { FIXED_PAGE_FILE, FIXED_PAGE_PATH } from './order-lists.ts'

type Pages = Record<'br' | 'gzip' | 'none', WrittenPage<unknown>>

/** The page written once each way, compressed beforehand as a reader thread compresses a list. */
function loadPages(): Pages {
  const data: unknown = JSON.parse(readFileSync(process.env[FIXED_PAGE_FILE] ?? '', 'utf8'))
  return { br: writePage(data, 'br'), gzip: writePage(data, 'gzip'), none: writePage(data) }
}

function fixedPageRoute(app: FastifyInstance) {
  let pages: Pages | undefined
  return withPreparedReplies(app, (scope) =>
    scope.post(FIXED_PAGE_PATH, async (request) => {
      pages ??= loadPages()
      return {
        code: 1,
        msg: '',
        data: PreparedAnswer.of(pages[acceptedEncoding(request) ?? 'none']),
      }
    }),
  )
}

const settings = loadSettings()
const server = await startServer(settings, { level: settings.logLevel }, [fixedPageRoute])
closeWithGrace({ delay: 9000 }, () => server.close())
