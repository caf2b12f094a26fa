/** A refusal the caller can act on: answered with code 0 and this message. */
export class Refusal extends Error {
  override name = 'Refusal'
}

/** No session, or one that has ended: answered with code -1. */
export class NotSignedIn extends Error {
  override name = 'NotSignedIn'
  constructor(message = '登录已失效，请重新登录') {
    super(message)
  }
}

export function refuse(message: string): never {
  throw new Refusal(message)
}
