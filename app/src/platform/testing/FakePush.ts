/*
 * Stands in for the push service in tests, with the test playing the platform's side. Handlers
 * registered through `on` run synchronously when the test calls `emit`, and local notifications
 * pile up in an array for assertions. Web push is a small state machine: subscribing hands out the
 * preset answer and remembers its endpoint, which later queries read and unsubscribing clears.
 */
import type { LocalNotification, PushClientInfo, PushEventMap, PushService, WebPushSubscription } from '../PushService.ts'

/** Push notices a test emits; local notifications are recorded. */
export class FakePush implements PushService {
  readonly notifications: LocalNotification[] = []
  clientid = 'test-client-id'
  /**
   * Each event has a Set, so registering the same function twice keeps one entry, and either
   * returned unsubscriber removes it.
   */
  private readonly handlers = new Map<keyof PushEventMap, Set<(event: never) => void>>()

  clientInfo(): PushClientInfo {
    return { clientid: this.clientid }
  }

  on<K extends keyof PushEventMap>(event: K, handler: (event: PushEventMap[K]) => void): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as (event: never) => void)
    return () => set.delete(handler as (event: never) => void)
  }

  emit<K extends keyof PushEventMap>(event: K, payload: PushEventMap[K]): void {
    // Iterates over a copy, so a handler that unsubscribes itself or adds another during the event
    // does not change who is called this round.
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (e: PushEventMap[K]) => void)(payload)
  }

  listenerCount(event: keyof PushEventMap): number {
    return this.handlers.get(event)?.size ?? 0
  }

  showLocalNotification(notification: LocalNotification): void {
    // A shallow copy keeps the record as it was at the call, even if the caller later reassigns
    // fields of its object.
    this.notifications.push({ ...notification })
  }

  /** What the next subscription gives: a subscription, or null (no permission, no support). */
  webPushAnswer: WebPushSubscription | null = { endpoint: 'https://push.example.com/send/test', p256dh: 'BPk2xw', auth: 'a1b2' }
  /** The keys subscribed with, in order. */
  readonly webPushKeys: string[] = []
  subscribedEndpoint: string | null = null

  async subscribeWebPush(vapidPublicKey: string): Promise<WebPushSubscription | null> {
    this.webPushKeys.push(vapidPublicKey)
    // A null answer also clears an endpoint left by an earlier subscription.
    this.subscribedEndpoint = this.webPushAnswer?.endpoint ?? null
    return this.webPushAnswer
  }

  async webPushEndpoint(): Promise<string | null> {
    return this.subscribedEndpoint
  }

  async unsubscribeWebPush(): Promise<string | null> {
    // Read before clearing, so the caller gets the endpoint just given up, or null when there was
    // none.
    const endpoint = this.subscribedEndpoint
    this.subscribedEndpoint = null
    return endpoint
  }
}
