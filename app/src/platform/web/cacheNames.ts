/**
 * Caches the service worker fills with what the app has shown, and which the app's "clear cache"
 * empties. The worker's precache of the app itself is not among them: it is the installed app.
 */
export const RUNTIME_CACHES = {
  pictures: 'dormiqa-pictures',
  media: 'dormiqa-media',
} as const

export const RUNTIME_CACHE_PREFIX = 'dormiqa-'
