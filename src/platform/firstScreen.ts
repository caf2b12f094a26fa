/**
 * A start's first screen has settled once its page and what that page loads first are shown.
 * What loads takes a hold while it does; work that would compete with the first screen for the
 * network or the processor (the offline copy of the app's files) waits until no hold is left.
 * Holds taken after that are no-ops.
 */
let holds = 0
let settled = false
let settle: () => void = () => undefined
export const firstScreenSettled = new Promise<void>((resolve) => (settle = resolve))

function check() {
  // A frame and a task later: what the last release brought is drawn, and a hold taken in the
  // same render (a list made by the page that waited for it) counts.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (holds > 0 || settled) return
      settled = true
      settle()
    }),
  )
}

/** Holds the first screen as unsettled until the returned release is called (once counts). */
export function holdFirstScreen(): () => void {
  if (settled) return () => undefined
  holds++
  let released = false
  return () => {
    if (released) return
    released = true
    holds--
    if (holds === 0) check()
  }
}

/**
 * Runs the work in a task of its own once the browser has nothing more pressing to do, or after
 * `latestMs` at the latest. The returned function calls it off.
 */
export function whenIdle(work: () => void, latestMs = 2000): () => void {
  if ('requestIdleCallback' in window) {
    const handle = requestIdleCallback(() => work(), { timeout: latestMs })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(work)
  return () => clearTimeout(handle)
}

/** Should the first screen never settle (no answer), what waits for it runs this long after load. */
const latestAfterLoadMs = 10_000

/**
 * Runs the work once the first screen has settled, when the browser is idle: the offline copy of
 * the app's files, whose script is fetched only then.
 */
export function afterFirstScreen(work: () => void): void {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve()
    else window.addEventListener('load', () => resolve(), { once: true })
  })
  const latest = loaded.then(() => new Promise((resolve) => setTimeout(resolve, latestAfterLoadMs)))
  void Promise.race([firstScreenSettled, latest]).then(() => whenIdle(work))
}
