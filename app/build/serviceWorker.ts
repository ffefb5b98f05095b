import type { VitePWAOptions } from 'vite-plugin-pwa'
import { RUNTIME_CACHES } from '../src/platform/web/cacheNames.ts'

/** Paths of the service, not of the app: the worker leaves their navigations to the network. */
export const SERVICE_PATHS = /^\/(index\.php|dev|seed|media|uploads|private|healthz|ws|console|pay)(\/|$)/

const DAY = 24 * 60 * 60

/**
 * The app's service worker (Workbox, generated at build time). It precaches the built app, so that the
 * app starts without the network, and keeps the pictures and media it has shown. It never keeps a
 * reply of the API, nor anything from another host. The worker is registered by a deferred script of
 * its own: nothing of it is in the app's entry.
 */
export const serviceWorkerOptions: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  injectRegister: 'script-defer',
  // The manifest is app/public/manifest.webmanifest, linked from index.html.
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,svg,png,webp,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVICE_PATHS],
    cleanupOutdatedCaches: true,
    // Web Push: reminders while the app is closed (app/public/push-handler.js).
    importScripts: ['push-handler.js'],
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [
      {
        // Seed pictures and uploads never change under the same address: the cache answers first.
        urlPattern: ({ request, url, sameOrigin }) =>
          // Medical documents (/private, at signed addresses) are never kept; nor are API replies.
          sameOrigin && request.destination === 'image' && !/^\/(index\.php|dev|private)(\/|$)/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: RUNTIME_CACHES.pictures,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
        },
      },
      {
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin && (request.destination === 'audio' || request.destination === 'video') && !/^\/(index\.php|dev|private)(\/|$)/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: RUNTIME_CACHES.media,
          cacheableResponse: { statuses: [200] },
          // A player asks for byte ranges; the whole clip is fetched once and kept, and later ranges are
          // cut from the kept copy.
          rangeRequests: true,
          plugins: [
            {
              requestWillFetch: async ({ request }) => {
                const headers = new Headers(request.headers)
                headers.delete('range')
                return new Request(request.url, { headers, credentials: request.credentials, mode: 'same-origin' })
              },
            },
          ],
          expiration: { maxEntries: 40, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
        },
      },
    ],
  },
}
