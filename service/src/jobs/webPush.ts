import webpush from 'web-push'
import type { BrowserSubscription, WebPushSender } from '../domain/reminders.ts'

/** How long a push service keeps a reminder for a browser that is offline: it is stale after that. */
const TIME_TO_LIVE_SECONDS = 30 * 60

/** Web Push signed with the service's VAPID keys; none without both keys. */
export function createWebPushSender(keys: { publicKey: string; privateKey: string; subject: string }): WebPushSender | undefined {
  if (!keys.publicKey || !keys.privateKey) return undefined
  const vapidDetails = { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey }
  return {
    async send(subscription: BrowserSubscription, payload: string) {
      await webpush.sendNotification(subscription, payload, { vapidDetails, TTL: TIME_TO_LIVE_SECONDS, timeout: 10_000 })
    },
  }
}
