import type { ImClient } from '../ImClient.ts'
import type { PushEventMap, PushService } from '../PushService.ts'

/** The part of the browser's Notification API the push service uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
  new (title: string, options?: NotificationOptions): { onclick: ((event: Event) => void) | null; close(): void }
}

export interface WebPushOptions {
  /** Push notices arrive on the messaging connection. */
  im: ImClient
  clientId: () => string
  /** The browser's Notification API; absent where the browser has none. */
  notifications?: NotificationApi
  /** Brings the app's window to the front after a tap on a notification. */
  focus?: () => void
}

function parsePayload(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Push over the service's push channel: every notice the messaging connection carries becomes
 * `notificationReceive`; local notifications show through the Notification API and a tap on one
 * becomes `notificationClick` with its payload.
 */
export function createWebPush(options: WebPushOptions): PushService {
  const handlers = new Map<keyof PushEventMap, Set<(event: never) => void>>()
  const emit = <K extends keyof PushEventMap>(event: K, payload: PushEventMap[K]) => {
    for (const handler of [...(handlers.get(event) ?? [])]) (handler as (e: PushEventMap[K]) => void)(payload)
  }
  options.im.on('pushReceived', (notice) => {
    emit('notificationReceive', { type: notice.type, title: notice.title, content: notice.content, payload: notice.payload })
  })

  const show = (api: NotificationApi, title: string, content: string, payload: string, cover: boolean) => {
    const notification = new api(title, { body: content, data: payload, ...(cover ? { tag: 'dormiqa' } : {}) })
    notification.onclick = () => {
      options.focus?.()
      notification.close()
      emit('notificationClick', { payload: parsePayload(payload) })
    }
  }

  return {
    clientInfo: () => ({ clientid: options.clientId() }),
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler as (event: never) => void)
      return () => set.delete(handler as (event: never) => void)
    },
    showLocalNotification({ title, content, payload, cover }) {
      const api = options.notifications
      if (!api || api.permission === 'denied') return
      if (api.permission === 'granted') return show(api, title, content, payload, cover)
      api.requestPermission().then(
        (permission) => {
          if (permission === 'granted') show(api, title, content, payload, cover)
        },
        () => {
          // No permission prompt possible: the notice is dropped, as a muted device would.
        },
      )
    },
  }
}
