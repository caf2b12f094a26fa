export { Refusal, refuse, ServerBusy } from '../domain/refusal.ts'

/** No session, or one that has ended: answered with code -1. */
export class NotSignedIn extends Error {
  override name = 'NotSignedIn'
  constructor(message = '登录已失效，请重新登录') {
    super(message)
  }
}
