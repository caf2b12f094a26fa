/** App-wide notices by name ("chooseWorker", "save"): a page hands a result to the page beneath. */
export type EventHandler<T = unknown> = (payload: T) => void

const handlers = new Map<string, Set<EventHandler>>()

export function on<T>(name: string, handler: EventHandler<T>): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as EventHandler)
}

/** Removes only this handler; the other subscribers of the name keep theirs. */
export function off<T>(name: string, handler: EventHandler<T>): void {
  handlers.get(name)?.delete(handler as EventHandler)
}

export function emit<T>(name: string, payload: T): void {
  for (const handler of [...(handlers.get(name) ?? [])]) handler(payload)
}
