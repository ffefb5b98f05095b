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

/** Push notifications: client information, click and receive events, local notifications. */
export interface PushService {
  clientInfo(): PushClientInfo
  on<K extends keyof PushEventMap>(event: K, handler: (event: PushEventMap[K]) => void): () => void
  showLocalNotification(notification: LocalNotification): void
}
