import { ImClientError, type CallEventMap, type CallEventName, type CallJoined, type CallSignal, type CallSignalling } from '../types.ts'

/**
 * Call signalling for tests: records what is sent, answers `joinCall` as scripted (nobody there and no
 * ICE servers unless told), and lets the test deliver the service's events.
 */
export class FakeCallSignalling implements CallSignalling {
  readonly joins: { roomID: string; userID: string }[] = []
  readonly leaves: string[] = []
  readonly signals: { roomID: string; signal: CallSignal }[] = []
  /** The next join's answer, or the error it is refused with. */
  joinReply: CallJoined | { error: { code: number; message: string } } = { users: [], iceServers: [] }
  private readonly handlers = new Map<CallEventName, Set<(payload: never) => void>>()

  async joinCall(roomID: string, userID: string): Promise<CallJoined> {
    this.joins.push({ roomID, userID })
    const reply = this.joinReply
    if ('error' in reply) throw new ImClientError(reply.error.code, reply.error.message)
    return reply
  }

  async leaveCall(roomID: string): Promise<void> {
    this.leaves.push(roomID)
  }

  async sendCallSignal(roomID: string, signal: CallSignal): Promise<void> {
    this.signals.push({ roomID, signal })
  }

  onCallEvent<K extends CallEventName>(event: K, handler: (payload: CallEventMap[K]) => void): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    const entry = handler as (payload: never) => void
    set.add(entry)
    return () => set.delete(entry)
  }

  emit<K extends CallEventName>(event: K, payload: CallEventMap[K]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (p: CallEventMap[K]) => void)(payload)
  }

  listenerCount(): number {
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0)
  }
}
