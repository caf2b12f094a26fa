import type { WebPushSubscription } from '../api/types/push.ts'

/**
 * What Web Push (platform/web-push.ts) needs of the platform server, handed over by the shell at
 * start-up. It is kept apart from the rest of Web Push, whose code comes after the first script.
 */
export interface WebPushServer {
  /** The server's public key (base64url); empty when it sends no Web Push. */
  key(): Promise<string>
  subscribe(subscription: WebPushSubscription): Promise<void>
  unsubscribe(endpoint: string): Promise<void>
}

let server: WebPushServer | undefined

/** Connects Web Push to the platform server; the shell does it at start-up. */
export function useWebPushServer(next: WebPushServer): void {
  server = next
}

export const webPushServer = (): WebPushServer | undefined => server
