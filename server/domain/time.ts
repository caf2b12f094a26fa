// The platform serves mainland China: every date staff see is in China Standard Time (UTC+8, no
// daylight saving), whatever the server's own time zone.
export const CHINA_OFFSET_SECONDS = 8 * 3600

function chinaParts(seconds: number) {
  const date = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000)
  const two = (value: number) => String(value).padStart(2, '0')
  return {
    year: String(date.getUTCFullYear()),
    month: two(date.getUTCMonth() + 1),
    day: two(date.getUTCDate()),
    hour: two(date.getUTCHours()),
    minute: two(date.getUTCMinutes()),
    second: two(date.getUTCSeconds()),
  }
}

/** "2026-12-22 10:00:00" for a time kept in seconds. */
export function formatDateTime(seconds: number): string {
  const p = chinaParts(seconds)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "2026-12-22". */
export function formatDate(seconds: number): string {
  const p = chinaParts(seconds)
  return `${p.year}-${p.month}-${p.day}`
}
