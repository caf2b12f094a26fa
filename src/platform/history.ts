import type { HistoryPort } from './navigator.ts'

/**
 * Mirrors the page stack in the address bar. The browser keeps two entries of ours: a base (the
 * entry the app was opened at), and above it the "top" entry showing the current page, written
 * once and then only replaced. The browser's back button lands on the base; the app answers with
 * its own back move and steps forward onto the top entry again, which still lies ahead. So back
 * on the root stays on the root, press after press, as the back key does on a phone.
 *
 * Stepping forward adds no entry. Pushing a fresh top entry from inside `popstate` would, and
 * Chromium's back button skips entries a page added without a tap or key press, so a later press
 * could leave the app. The browser tests press back (the mouse's back button, and `history.back()`)
 * three times on the root, with a page before the app in the history, and stay on the root. Each
 * entry carries the whole stack, so a reload rebuilds it.
 */
interface StackState {
  velmora: true
  stack: string[]
}

const appName = 'Velmora门窗'

/** The top entry is the only one the app writes; the base is the entry the app was opened at. */
function ours(state: unknown): StackState | null {
  const candidate = state as StackState | null
  return candidate?.velmora && Array.isArray(candidate.stack) ? candidate : null
}

function here(): string {
  return location.pathname + location.search
}

export function webHistory(): HistoryPort {
  let shown: string[] = [here()]
  /** Answering a back press on the base: the top entry is written once forward has landed. */
  let onBase = false

  function write(urls: string[]): void {
    const state: StackState = { velmora: true, stack: urls }
    const url = urls[urls.length - 1]
    if (ours(history.state)) history.replaceState(state, '', url)
    else if (!onBase) history.pushState(state, '', url)
  }

  return {
    initial() {
      const state = ours(history.state)
      // A stack that no longer ends at the address bar's page was edited by hand: start afresh.
      return state && state.stack[state.stack.length - 1] === here() ? state.stack : [here()]
    },

    sync(urls, title) {
      shown = urls
      document.title = title || appName
      write(urls)
    },

    onBack(handler) {
      const popped = (event: PopStateEvent) => {
        // Back is the app's alone: popups that close themselves on it would all close at once,
        // where back closes only the latest (the navigator's listener comes before theirs).
        event.stopImmediatePropagation()
        // Forward onto the top entry moves nothing: the entry is brought up to date.
        if (ours(event.state)) return write(shown)
        onBase = true
        try {
          handler()
        } finally {
          onBase = false
        }
        history.forward()
      }
      window.addEventListener('popstate', popped)
      return () => window.removeEventListener('popstate', popped)
    },
  }
}
