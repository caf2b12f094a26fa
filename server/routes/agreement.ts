import type { FastifyInstance } from 'fastify'
import type { AgreementText } from '../../src/api/types/config.ts'
import { appConfig } from '../domain/app-config.ts'
import { escapeHtml, phonePage } from '../http/html.ts'

const heading = /^[一二三四五六七八九十]+、/

/** An agreement as a page: the first paragraph is its title, ordinal paragraphs are headings. */
export function renderAgreement(agreement: AgreementText): string {
  const [first = agreement.title, ...rest] = agreement.content
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter(Boolean)
  const blocks = rest.map((paragraph) => {
    const text = escapeHtml(paragraph).replaceAll('\n', '<br>')
    return heading.test(paragraph) ? `<h2>${text}</h2>` : `<p>${text}</p>`
  })
  return phonePage(agreement.title, [`<h1>${escapeHtml(first)}</h1>`, ...blocks].join('\n'))
}

const agreements = new Map<unknown, AgreementText>([
  ['1', appConfig.agreement.privacy],
  ['0', appConfig.agreement.service],
])

export function agreementRoutes(app: FastifyInstance) {
  // The app shows these in a browser view: `basePath` "/mobile" + the page's own path.
  app.get('/mobile/bundle/pages/server_explan/server_explan', async (request, reply) => {
    const { type } = request.query as { type?: unknown }
    const agreement = agreements.get(type)
    reply.type('text/html; charset=utf-8')
    if (!agreement) return reply.code(404).send(phonePage('页面不存在', '<h1>页面不存在</h1>'))
    return reply.send(renderAgreement(agreement))
  })
}
