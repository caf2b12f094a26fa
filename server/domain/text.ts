// What every stored text is cleaned of: control characters (a NUL, an escape, a bell), the line
// and paragraph separators, and the bidirectional overrides, embeddings and isolates that make
// "‮gnp.xlsx" read as a picture's name. Line breaks stay where a text may have several lines.

// eslint-disable-next-line no-control-regex
const singleLine = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g
// eslint-disable-next-line no-control-regex
const multiLine = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g

/** The text without control and direction-changing characters, trimmed. */
export function cleanText(text: string, options: { multiline?: boolean } = {}): string {
  const kept = options.multiline ? text.replace(/\r\n?/g, '\n') : text
  return kept.replace(options.multiline ? multiLine : singleLine, '').trim()
}

/** Whether the text holds anything `cleanText` removes other than blanks at its ends. */
export function hasControlCharacters(text: string): boolean {
  return cleanText(text) !== text.trim()
}
