import type { LocalNotification, PushClientInfo, PushEventMap, PushService } from '../PushService.ts'

/** Push notices a test emits; local notifications are recorded. */
export class FakePush implements PushService {
  readonly notifications: LocalNotification[] = []
  clientid = 'test-client-id'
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
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (e: PushEventMap[K]) => void)(payload)
  }

  listenerCount(event: keyof PushEventMap): number {
    return this.handlers.get(event)?.size ?? 0
  }

  showLocalNotification(notification: LocalNotification): void {
    this.notifications.push({ ...notification })
  }
}
