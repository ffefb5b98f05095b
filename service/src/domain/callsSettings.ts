import { createHmac } from 'node:crypto'
import type { RelayIceServer } from '@dormiqa/contract'

/** Settings of voice calls: when a call may start, how long it rings, and the ICE servers of its audio. */
export interface CallSettings {
  /** A call may start this many minutes before the booked period (`CALL_EARLY_MINUTES`). */
  earlyMinutes: number
  /** A call nobody answered this long counts as over (`CALL_RING_SECONDS`). */
  ringSeconds: number
  /** `CALL_STUN_URLS`: comma-separated "stun:" addresses. */
  stunUrls: string[]
  /** `CALL_TURN_URLS`: comma-separated "turn:"/"turns:" addresses. */
  turnUrls: string[]
  /**
   * `CALL_TURN_SECRET`: the TURN server's shared secret; each party gets a user name and password of its
   * own, valid `turnTtlSeconds` (the TURN REST scheme, coturn's `use-auth-secret`).
   */
  turnSecret?: string
  /** `CALL_TURN_USERNAME` / `CALL_TURN_PASSWORD`: fixed credentials, for a TURN server without a secret. */
  turnUsername?: string
  turnPassword?: string
  turnTtlSeconds: number
}

const list = (raw: string | undefined): string[] =>
  (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}: ${raw}`)
  return value
}

export function loadCallSettings(env: NodeJS.ProcessEnv): CallSettings {
  const stunUrls = list(env.CALL_STUN_URLS)
  const turnUrls = list(env.CALL_TURN_URLS)
  for (const url of stunUrls) if (!/^stuns?:[^\s]+$/i.test(url)) throw new Error(`CALL_STUN_URLS: not a stun: address: ${url}`)
  for (const url of turnUrls) if (!/^turns?:[^\s]+$/i.test(url)) throw new Error(`CALL_TURN_URLS: not a turn: address: ${url}`)
  const turnSecret = env.CALL_TURN_SECRET || undefined
  const turnUsername = env.CALL_TURN_USERNAME || undefined
  const turnPassword = env.CALL_TURN_PASSWORD || undefined
  if (turnUrls.length && !turnSecret && !(turnUsername && turnPassword)) {
    throw new Error('CALL_TURN_URLS needs CALL_TURN_SECRET, or CALL_TURN_USERNAME and CALL_TURN_PASSWORD')
  }
  return {
    earlyMinutes: whole(env, 'CALL_EARLY_MINUTES', 15, 0),
    ringSeconds: whole(env, 'CALL_RING_SECONDS', 60, 10),
    stunUrls,
    turnUrls,
    turnSecret,
    turnUsername,
    turnPassword,
    turnTtlSeconds: whole(env, 'CALL_TURN_TTL_SECONDS', 6 * 3600, 60),
  }
}

/**
 * The ICE servers handed to one party of a call. With a shared secret the TURN password is an HMAC
 * of "expiry:user", so it works for that user until the expiry and no fixed password leaves the service.
 */
export function iceServersFor(settings: CallSettings, userId: number, now: number): RelayIceServer[] {
  const servers: RelayIceServer[] = []
  if (settings.stunUrls.length) servers.push({ urls: settings.stunUrls })
  if (settings.turnUrls.length) {
    if (settings.turnSecret) {
      const username = `${now + settings.turnTtlSeconds}:${userId}`
      const credential = createHmac('sha1', settings.turnSecret).update(username).digest('base64')
      servers.push({ urls: settings.turnUrls, username, credential })
    } else if (settings.turnUsername && settings.turnPassword) {
      servers.push({ urls: settings.turnUrls, username: settings.turnUsername, credential: settings.turnPassword })
    }
  }
  return servers
}
