export interface PushClientInfo {
  /** The id under which this device receives push notices. */
  clientid: string
}

export interface NotificationClickEvent {
  payload: unknown
}

export interface NotificationReceiveEvent {
  type: string
  title: string
  content: string
  payload: unknown
}

export interface LocalNotification {
  content: string
  /** JSON text; handed back as the payload of the click event. */
  payload: string
  title: string
  /** Replace an earlier notification of the app instead of adding one. */
  cover: boolean
}

export interface PushEventMap {
  notificationClick: NotificationClickEvent
  notificationReceive: NotificationReceiveEvent
}

/** What the service needs to send Web Push to this browser. */
export interface WebPushSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

/** Push notifications: client information, click and receive events, local notifications. */
export interface PushService {
  clientInfo(): PushClientInfo
  on<K extends keyof PushEventMap>(event: K, handler: (event: PushEventMap[K]) => void): () => void
  showLocalNotification(notification: LocalNotification): void
  /**
   * Asks for permission and subscribes this device to Web Push (notices while the app is closed) with
   * the service's public key; null where the device cannot or the user said no.
   */
  subscribeWebPush(vapidPublicKey: string): Promise<WebPushSubscription | null>
  /** The endpoint of this device's Web Push subscription, or null without one. */
  webPushEndpoint(): Promise<string | null>
  /** Ends this device's Web Push subscription; the endpoint it had, or null without one. */
  unsubscribeWebPush(): Promise<string | null>
}
