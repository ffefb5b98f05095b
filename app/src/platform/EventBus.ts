/** App-wide named events with a payload. `on` returns the function that removes the handler. */
export interface EventBus<Events extends object = Record<string, unknown>> {
  on<K extends keyof Events & string>(name: K, handler: (payload: Events[K]) => void): () => void
  off<K extends keyof Events & string>(name: K, handler: (payload: Events[K]) => void): void
  emit<K extends keyof Events & string>(name: K, payload: Events[K]): void
}
