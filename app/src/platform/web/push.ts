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
  /** The browser's service workers, through which Web Push arrives; absent where there are none. */
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready' | 'getRegistration'>
}

/** How long to wait for the service worker before giving up on Web Push (it may not be installed). */
const WORKER_WAIT_MS = 5000

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0))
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

  async function registration(): Promise<ServiceWorkerRegistration | null> {
    const workers = options.serviceWorker
    if (!workers) return null
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_WAIT_MS)))
    try {
      return await Promise.race([workers.ready, late])
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async subscribeWebPush(vapidPublicKey) {
      const api = options.notifications
      if (!api || !vapidPublicKey) return null
      const permission = api.permission === 'default' ? await api.requestPermission() : api.permission
      if (permission !== 'granted') return null
      const worker = await registration()
      if (!worker?.pushManager) return null
      const subscription = await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(vapidPublicKey) })
      const keys = subscription.toJSON().keys ?? {}
      if (!keys.p256dh || !keys.auth) return null
      return { endpoint: subscription.endpoint, p256dh: keys.p256dh, auth: keys.auth }
    },
    async webPushEndpoint() {
      const worker = await options.serviceWorker?.getRegistration()
      return (await worker?.pushManager?.getSubscription())?.endpoint ?? null
    },
    async unsubscribeWebPush() {
      const worker = await options.serviceWorker?.getRegistration()
      const subscription = await worker?.pushManager?.getSubscription()
      if (!subscription) return null
      await subscription.unsubscribe()
      return subscription.endpoint
    },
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
