import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'

type Hook<A extends unknown[] = []> = (...args: A) => void

/** What a page and the components inside it hook into; the page host runs the hooks. */
export interface PageContext {
  query: Record<string, string>
  load: Set<Hook<[Record<string, string>]>>
  show: Set<Hook>
  hide: Set<Hook>
  ready: Set<Hook>
  unload: Set<Hook>
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(query: Record<string, string>): PageContext {
  return {
    query,
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    ready: new Set(),
    unload: new Set(),
  }
}

export function runHooks<A extends unknown[]>(hooks: Set<Hook<A>>, ...args: A): void {
  for (const hook of [...hooks]) hook(...args)
}

function register<K extends 'load' | 'show' | 'hide' | 'ready' | 'unload'>(
  kind: K,
  hook: PageContext[K] extends Set<infer H> ? H : never,
): void {
  const page = inject(pageContextKey, null)
  if (!page) return
  const hooks = page[kind] as Set<typeof hook>
  hooks.add(hook)
  // A component inside the page may go before the page does; its hooks go with it.
  if (getCurrentInstance()) onUnmounted(() => hooks.delete(hook))
}

/** Once, when the page opens, with its query arguments as text. */
export function onLoad(hook: Hook<[Record<string, string>]>): void {
  register('load', hook)
}

/** Each time the page comes to the front, the first time included. */
export function onShow(hook: Hook): void {
  register('show', hook)
}

/** Each time another page covers it or its tab is left. */
export function onHide(hook: Hook): void {
  register('hide', hook)
}

/** Once, after the page's first render. */
export function onReady(hook: Hook): void {
  register('ready', hook)
}

/** When the page leaves the stack. */
export function onUnload(hook: Hook): void {
  register('unload', hook)
}
