import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { pageSize } from '../utils/constants.ts'

/** What the list asks of its holder's load routine. */
export interface PageRequest {
  /** Counting from 1. */
  page: number
  size: number
  /**
   * Aborted once a restart has superseded this request. The list drops the answer by itself;
   * a holder that keeps figures of its own from the answer (totals) checks this first.
   */
  signal: AbortSignal
}

/**
 * One page as the holder's load routine hands it back: its rows, and whether more pages exist,
 * either as the server's `more` or, for lists that page by count, as the server's `count` (more
 * exist while fewer rows are shown than `count`).
 */
export type PageResult<T> = ({ rows: T[]; more: unknown } | { rows: T[]; count: number }) & {
  /** Set when the rows are the copy kept on the device (the network was down): when they were sent. */
  savedAt?: number
}

export type LoadPage<T> = (request: PageRequest) => Promise<PageResult<T>>

/** loading: a page is asked for; ready: more pages remain; end, empty and failed as named. */
export type PagedListState = 'loading' | 'ready' | 'end' | 'empty' | 'failed'

export interface PagedListOptions {
  /** Off: one page answers for the whole list, pull-down only refreshes it. */
  paging?: boolean
}

/**
 * The paging routine of every list screen: asks for page 1, then the next page on demand, keeps
 * the rows in arrival order (page 1 replaces them, later pages append), and drops the answer of
 * any page asked for before the latest restart, so an old search never mixes into a new one.
 */
export function usePagedList<T>(load: LoadPage<T>, options: PagedListOptions = {}) {
  const paging = options.paging ?? true
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedListState>('loading')
  /** When the oldest offline copy among the pages shown was sent; undefined while all are fresh. */
  const savedAt = ref<number>()
  /** The last page that arrived; the next request asks for the one after it. */
  let page = 0
  let inFlight: AbortController | undefined

  async function fetchPage(number: number) {
    inFlight?.abort()
    const controller = new AbortController()
    inFlight = controller
    state.value = 'loading'
    let result: PageResult<T>
    try {
      result = await load({ page: number, size: pageSize, signal: controller.signal })
    } catch (error) {
      if (controller.signal.aborted) return
      console.error('list page failed', number, error)
      inFlight = undefined
      state.value = 'failed'
      return
    }
    if (controller.signal.aborted) return
    inFlight = undefined
    page = number
    // An answer without its list counts as a page without rows.
    const got = result.rows ?? []
    rows.value = number === 1 ? [...got] : [...rows.value, ...got]
    const copyAt = result.savedAt
    if (number === 1) savedAt.value = copyAt
    else if (copyAt !== undefined) savedAt.value = Math.min(savedAt.value ?? copyAt, copyAt)
    const more = 'count' in result ? rows.value.length < result.count : Boolean(result.more)
    if (rows.value.length === 0) state.value = 'empty'
    else state.value = more && paging ? 'ready' : 'end'
  }

  /** The next page while more remain; after a failure, the page that failed, again. */
  function loadMore(): Promise<void> {
    if (state.value === 'ready' || state.value === 'failed') return fetchPage(page + 1)
    return Promise.resolve()
  }

  /** Starts again from page 1; the rows shown stay until its answer arrives, unless `clear`. */
  function restart({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    page = 0
    if (clear) rows.value = []
    return fetchPage(1)
  }

  // A list that goes away (its tab left) takes no answer any more.
  if (getCurrentScope()) onScopeDispose(() => inFlight?.abort())

  return { rows: computed(() => rows.value), state, savedAt, loadMore, restart }
}

/** What a holder reaches through its template ref on a PagedList. */
export interface PagedListHandle<T = unknown> {
  refreshPage(options?: { clear?: boolean }): Promise<void>
  readonly rows: readonly T[]
  readonly state: PagedListState
}
