/**
 * A facility this build or test does not provide: any use throws at once with its name, so a screen that
 * needs it fails loudly instead of doing nothing.
 */
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then' || typeof property === 'symbol') return undefined
      throw new Error(`${name} is not available here (used: ${String(property)})`)
    },
  })
}
