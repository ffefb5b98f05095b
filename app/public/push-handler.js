// Web Push for the app's service worker (imported by the generated worker): a reminder the service sent
// while the app was closed shows as a notification; a tap opens the app on the screen it names.
'use strict'

/** Only a path of the app itself: never another host. */
function appPath(path) {
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') ? path : '/'
}

self.addEventListener('push', (event) => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = { body: event.data ? event.data.text() : '' }
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Dormiqa'
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      icon: '/icon.svg',
      tag: 'dormiqa-reminder',
      data: { path: appPath(message.path) },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const target = new URL(appPath(event.notification.data && event.notification.data.path), self.location.origin).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (open) return open.navigate(target).catch(() => null).then((w) => (w || open).focus())
      return self.clients.openWindow(target)
    }),
  )
})
