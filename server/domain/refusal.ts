/** A refusal the caller can act on: answered with code 0 and this message. */
export class Refusal extends Error {
  override name = 'Refusal'
}

export function refuse(message: string): never {
  throw new Refusal(message)
}

/** Goes on when the rules gave no refusal; otherwise refuses with theirs. */
export function allow(verdict: string | null): void {
  if (verdict) refuse(verdict)
}

/** The server cannot take the request now (a queue is full): answered HTTP 503, to come back. */
export class ServerBusy extends Error {
  override name = 'ServerBusy'
}
