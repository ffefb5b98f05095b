/**
 * A facility whose every method answers with a promise, loaded on its first use: its code (and its
 * styles) stay out of the app's first download. A load that failed (offline) is tried again next time.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null
  const facility = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then' || typeof property === 'symbol') return undefined
      return (...args: unknown[]) =>
        facility().then((loaded) => (loaded[property as keyof T] as (...a: unknown[]) => unknown).apply(loaded, args))
    },
  })
}
