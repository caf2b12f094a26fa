const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text made safe to place inside HTML, in an element or an attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char])
}

/** A small page readable on a phone; `body` must already be escaped HTML. */
export function phonePage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; overflow-wrap: anywhere; }
  h1 { font-size: 19px; margin: 4px 0 16px; text-align: center; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p { margin: 0 0 10px; }
</style>
</head>
<body>
${body}
</body>
</html>
`
}
