import { createHmac, timingSafeEqual } from 'node:crypto'
import { nowSeconds } from '../db/index.ts'

/**
 * Short-lived addresses of files that are not public: the site path with an expiry and an HMAC over
 * both. Whoever holds the address may fetch the file until it expires; the service hands addresses
 * only to those allowed to see the file, so a copied address stops working soon after.
 */
export type MediaVerdict = 'ok' | 'expired' | 'invalid'

export interface MediaSigner {
  /** `sitePath` with `expires` and `sig` appended, valid `ttlSeconds` from now. */
  signMediaPath(sitePath: string, ttlSeconds: number): string
  /** Checks the `expires` and `sig` a request brings for `sitePath`. A forged address is invalid whatever its expiry. */
  verifyMediaPath(sitePath: string, query: { expires?: unknown; sig?: unknown }): MediaVerdict
}

function signature(key: string, sitePath: string, expires: number): string {
  return createHmac('sha256', key).update(`${sitePath}\n${expires}`).digest('base64url')
}

export function createMediaSigner(key: string, now: () => number = nowSeconds): MediaSigner {
  return {
    signMediaPath(sitePath, ttlSeconds) {
      const expires = now() + ttlSeconds
      return `${sitePath}?expires=${expires}&sig=${signature(key, sitePath, expires)}`
    },
    verifyMediaPath(sitePath, { expires, sig }) {
      if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof sig !== 'string') return 'invalid'
      const expected = Buffer.from(signature(key, sitePath, Number(expires)))
      const given = Buffer.from(sig)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid'
      return Number(expires) > now() ? 'ok' : 'expired'
    },
  }
}
