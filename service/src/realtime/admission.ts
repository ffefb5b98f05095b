import type { UnsignedTracker } from './connection.ts'

/** The origin ("scheme://host[:port]") of an address, lower-cased, or null when it has none. */
function originOf(address: string): string | null {
  const match = /^(https?):\/\/([^/?#\s]+)/i.exec(address.trim())
  return match ? `${match[1]!.toLowerCase()}://${match[2]!.toLowerCase()}` : null
}

export interface OriginRules {
  /** The address the service is reached at (`PUBLIC_URL`). */
  publicUrl: string
  /** Origins allowed to call the API from elsewhere (`CORS_ORIGINS`). */
  corsOrigins: string[]
}

/**
 * Whether a WebSocket upgrade may proceed, judged by its `Origin`: a page of this service (the
 * public address, or the host the request was sent to) or a configured origin. Clients that send
 * no `Origin` at all (tools, native shells) are not pages a browser could be tricked into, and pass.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, rules: OriginRules): boolean {
  if (origin === undefined) return true
  const given = originOf(origin)
  if (!given) return false
  if (host && given.slice(given.indexOf('://') + 3) === host.trim().toLowerCase()) return true
  if (given === originOf(rules.publicUrl)) return true
  return rules.corsOrigins.some((allowed) => originOf(allowed) === given)
}

/** Counts the sockets of each client address that have not signed in. */
export class UnsignedSockets implements UnsignedTracker {
  private readonly byAddress = new Map<string, number>()

  constructor(readonly maxPerAddress: number) {}

  /** Whether the address may open one more. */
  admits(address: string): boolean {
    return (this.byAddress.get(address) ?? 0) < this.maxPerAddress
  }

  add(address: string): void {
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1)
  }

  remove(address: string): void {
    const count = (this.byAddress.get(address) ?? 0) - 1
    if (count > 0) this.byAddress.set(address, count)
    else this.byAddress.delete(address)
  }
}
