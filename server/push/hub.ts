import type { PushMessage } from '../../src/api/types/push.ts'

/** One open stream of a signed-in device. */
export interface PushDevice {
  adminId: number
  /** The session behind the stream; a device that reconnects replaces its old stream. */
  token: string
  /** False once the session has ended (sign-out, password change, cancellation, expiry). */
  isLive(): Promise<boolean>
  send(message: PushMessage): void
  /** Keeps the connection from looking idle to proxies between messages. */
  ping(): void
  close(): void
}

type Observer = (adminId: number, message: PushMessage) => void
type SessionsListener = (adminIds: number[]) => void

/**
 * Sends a message through the push services (Web Push, the phones'), which reach devices with
 * the app closed. Called once per message, by the process that publishes it.
 */
export type PushOutlet = (adminIds: number[], message: PushMessage) => Promise<void>

/**
 * What one process tells the others: a message for their devices of these accounts, that
 * sessions of these accounts have ended (their streams ask now whether they still stand), or that
 * they have changed (a change was written: what is remembered of them is stale).
 */
export type RelayNotice =
  | { kind: 'message'; adminIds: number[]; message: PushMessage }
  | { kind: 'sessionsEnded'; adminIds: number[] }
  | { kind: 'sessionsChanged'; adminIds: number[] }

/** Carries notices to the other server processes on the same database. */
export interface PushRelay {
  /** Starts hearing what the other processes publish. */
  listen(receive: (notice: RelayNotice) => void): Promise<void>
  publish(notice: RelayNotice): Promise<void>
  close(): Promise<void>
}

const HEARTBEAT_MS = 25_000

/**
 * Delivers messages to the devices that hold a stream open; nothing is kept for absent ones.
 * With a relay, devices connected to the other server processes get them too.
 */
export class PushHub {
  private readonly devices = new Map<string, PushDevice>()
  private readonly observers = new Set<Observer>()
  private readonly sessionListeners = new Set<SessionsListener>()
  private heartbeat: NodeJS.Timeout | undefined
  private outlet: PushOutlet | undefined
  private readonly sending = new Set<Promise<void>>()

  constructor(private readonly relay?: PushRelay) {}

  /** Starts hearing the other processes (with a relay; nothing to do without). */
  async start(): Promise<void> {
    await this.relay?.listen((notice) => {
      if (notice.kind === 'message') return void this.deliver(notice.adminIds, notice.message)
      this.sessionsTouched(notice.adminIds)
      if (notice.kind === 'sessionsEnded') void this.recheck(notice.adminIds)
    })
  }

  /** Told whenever sessions of some accounts end or change, in this process or another. */
  onSessionsChanged(listener: SessionsListener): () => void {
    this.sessionListeners.add(listener)
    return () => this.sessionListeners.delete(listener)
  }

  /** Tells this process and the others that these accounts' sessions changed. */
  async sessionsChanged(adminIds: number[]): Promise<void> {
    this.sessionsTouched(adminIds)
    await this.publish({ kind: 'sessionsChanged', adminIds })
  }

  private sessionsTouched(adminIds: number[]): void {
    for (const listener of this.sessionListeners) listener(adminIds)
  }

  /** Open streams here and now. */
  get size(): number {
    return this.devices.size
  }

  /** Ends the streams, stops hearing the other processes and lets the push services finish. */
  async close(): Promise<void> {
    this.closeAll()
    await this.relay?.close()
    await this.settled()
  }

  /** Every message from now on also goes through the push services. */
  sendThrough(outlet: PushOutlet): void {
    this.outlet = outlet
  }

  /** Once the messages on their way to the push services have gone (or failed). */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all(this.sending)
  }

  connect(device: PushDevice): () => void {
    this.devices.get(device.token)?.close()
    this.devices.set(device.token, device)
    this.heartbeat ??= setInterval(() => void this.beat(), HEARTBEAT_MS).unref()
    return () => this.forget(device)
  }

  /**
   * Sends to every connected device of these accounts, here and through the relay; never throws,
   * answers how many of the devices connected to this process got it.
   */
  async notify(adminIds: number[], message: PushMessage): Promise<number> {
    const wanted = new Set(adminIds)
    for (const adminId of wanted) for (const observe of this.observers) observe(adminId, message)
    this.sendAway([...wanted], message)
    const published = this.publish({ kind: 'message', adminIds: [...wanted], message })
    const sent = await this.deliver([...wanted], message)
    await published
    return sent
  }

  /** Not awaited: a slow push service does not hold up the step that sent the message. */
  private sendAway(adminIds: number[], message: PushMessage): void {
    if (!this.outlet || adminIds.length === 0) return
    const sending = this.outlet(adminIds, message)
      .catch(() => {})
      .finally(() => this.sending.delete(sending))
    this.sending.add(sending)
  }

  /** Sends to the devices of these accounts connected to this process. */
  private async deliver(adminIds: number[], message: PushMessage): Promise<number> {
    const wanted = new Set(adminIds)
    const targets = [...this.devices.values()].filter((device) => wanted.has(device.adminId))
    const sent = await Promise.all(
      targets.map(async (device) => {
        if (!(await this.stillLive(device))) return false
        device.send(message)
        return true
      }),
    )
    return sent.filter(Boolean).length
  }

  /** Called for every account a message is addressed to, connected or not (tests read these). */
  observe(observer: Observer): () => void {
    this.observers.add(observer)
    return () => this.observers.delete(observer)
  }

  /**
   * Ends the streams of one session at once (sign-out), rather than at the next heartbeat; the
   * other processes check that account's streams now.
   */
  async endSession(adminId: number, token: string): Promise<void> {
    const device = this.devices.get(token)
    if (device) this.drop(device)
    this.sessionsTouched([adminId])
    await this.publish({ kind: 'sessionsEnded', adminIds: [adminId] })
  }

  /** Ends an account's streams, all but the one of `keepToken` (password change, cancellation). */
  async endAccount(adminId: number, keepToken?: string): Promise<void> {
    for (const device of [...this.devices.values()])
      if (device.adminId === adminId && device.token !== keepToken) this.drop(device)
    this.sessionsTouched([adminId])
    await this.publish({ kind: 'sessionsEnded', adminIds: [adminId] })
  }

  /** Told by another process that sessions of these accounts ended: their streams ask now. */
  private async recheck(adminIds: number[]): Promise<void> {
    const wanted = new Set(adminIds)
    const devices = [...this.devices.values()].filter((device) => wanted.has(device.adminId))
    await Promise.all(devices.map((device) => this.stillLive(device)))
  }

  /** Through the relay, if any; a notice that cannot be published is not the caller's failure. */
  private async publish(notice: RelayNotice): Promise<void> {
    await this.relay?.publish(notice).catch(() => {})
  }

  /** Ends every stream, so that shutdown does not wait on them. */
  closeAll(): void {
    for (const device of [...this.devices.values()]) this.drop(device)
  }

  private async beat(): Promise<void> {
    for (const device of [...this.devices.values()]) {
      if (await this.stillLive(device)) device.ping()
    }
  }

  private async stillLive(device: PushDevice): Promise<boolean> {
    // A database out of reach for a moment has ended no session: the stream stays.
    const live = await device.isLive().catch(() => true)
    if (!live) this.drop(device)
    return live
  }

  private drop(device: PushDevice): void {
    this.forget(device)
    device.close()
  }

  private forget(device: PushDevice): void {
    if (this.devices.get(device.token) === device) this.devices.delete(device.token)
    if (this.devices.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat)
      this.heartbeat = undefined
    }
  }
}
