// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeNews } from './sanitize.ts'

/** The sanitised HTML parsed back, to look at what survived. */
function parsed(html: string): HTMLElement {
  // The box is never attached to the document, and scripts set through `innerHTML` do not run, so
  // the result can be inspected as plain elements.
  const box = document.createElement('div')
  box.innerHTML = sanitizeNews(html)
  return box
}

describe('announcement content', () => {
  it.each([
    ['a script', '<p>通知</p><script>window.hit = 1</script>'],
    ['a picture with onerror', '<p>通知</p><img src="x" onerror="window.hit = 1">'],
    ['a javascript: link', '<p>通知</p><a href="javascript:window.hit = 1">点击</a>'],
    ['a javascript: link in capitals and spaces', '<a href=" JaVaScRiPt:window.hit=1">点击</a>'],
    ['an svg handler', '<svg><g onload="window.hit = 1"></g></svg>'],
    ['a handler on a paragraph', '<p onclick="window.hit = 1" onmouseover="x()">通知</p>'],
    ['a frame', '<iframe src="javascript:window.hit = 1"></iframe>'],
    ['a style sheet', '<style>body { display: none }</style><p>通知</p>'],
  ])('drops %s', (_case, html) => {
    const box = parsed(html)
    expect(box.querySelector('script, iframe, style')).toBeNull()
    // Flattens the attributes of all surviving elements to texts such as `onclick=window.hit = 1`,
    // so that a single pattern can check names and values together.
    const attributes = [...box.querySelectorAll('*')].flatMap((element) =>
      [...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`),
    )
    // `^on` catches handler names at the start, `javascript:` an address anywhere in the text; the
    // `i` flag is needed for the mixed-case link.
    expect(attributes.filter((text) => /^on|javascript:/i.test(text))).toEqual([])
  })

  it('keeps text, pictures and ordinary links as they were', () => {
    const html =
      '<p>气温低于 <b>5℃</b> 时</p><p><img src="https://app.example/uploads/a.png" alt="示意"></p>' +
      '<ul><li>洞口尺寸</li></ul><a href="https://app.example/help">说明</a>'
    // Compares the exact text, so even reordered attributes or changed quoting would fail.
    expect(sanitizeNews(html)).toBe(html)
  })
})
