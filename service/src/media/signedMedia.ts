import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Media of the library (recordings, clips) are served only at signed addresses: the site path of the
 * file with an expiry and an HMAC over both. The service hands them out with each list or detail, to
 * members only for members-only items, so that an address copied elsewhere stops working when it expires.
 */

/** Where signed addresses are answered: `/media` + the file's site path. */
export const SIGNED_MEDIA_PREFIX = '/media'

/** An address works at least this long (seconds) after it was handed out. */
export const MEDIA_ADDRESS_LIFETIME = 3600

// Expiries are rounded up to this step, so that a list asked again soon hands out the same addresses
// and the browser's copy of a recording is reused.
const EXPIRY_STEP = 300

// Recordings and clips shipped with the demo data; their pictures stay public.
const SIGNED_ONLY = /^\/seed\/(?:[a-z0-9-]+\/)*[a-z0-9-]+\.(?:mp3|m4a|aac|ogg|oga|opus|wav|webm|mp4|m4v)$/i

/** Whether a site path names a media file that is served only at a signed address. */
export function isSignedOnlyMedia(sitePath: string): boolean {
  return SIGNED_ONLY.test(sitePath)
}

function signature(key: string, sitePath: string, expires: number): string {
  return createHmac('sha256', key).update(`${sitePath}\n${expires}`).digest('base64url')
}

/**
 * Any site path with its expiry and signature, for files served only at signed addresses (the library's
 * media here, medical documents in `domain/medicalHistory.ts`); `checkMediaSignature` checks them.
 */
export function signMediaPath(key: string, sitePath: string, expires: number): string {
  return `${sitePath}?expires=${expires}&sig=${signature(key, sitePath, expires)}`
}

export function mediaExpiry(now: number): number {
  return Math.ceil((now + MEDIA_ADDRESS_LIFETIME) / EXPIRY_STEP) * EXPIRY_STEP
}

/** The signed address of a media file for someone allowed to play it now. Other paths come back as they are. */
export function signedMediaAddress(key: string, sitePath: string, now: number): string {
  if (!isSignedOnlyMedia(sitePath)) return sitePath
  return `${SIGNED_MEDIA_PREFIX}${signMediaPath(key, sitePath, mediaExpiry(now))}`
}

export type MediaVerdict = 'ok' | 'expired' | 'invalid'

/** Checks the expiry and signature a request brings for a site path. A forged address is invalid whatever its expiry. */
export function checkMediaSignature(key: string, sitePath: string, expires: unknown, sig: unknown, now: number): MediaVerdict {
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof sig !== 'string') return 'invalid'
  const expected = Buffer.from(signature(key, sitePath, Number(expires)))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid'
  return Number(expires) > now ? 'ok' : 'expired'
}
