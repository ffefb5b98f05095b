/*
 * Delivers payloads synchronously to the handlers registered under an event name, in the order
 * they were added.
 */
import type { EventBus } from '../EventBus.ts'

export function createEventBus<Events extends object>(): EventBus<Events> {
  const handlers = new Map<string, Set<(payload: never) => void>>()
  const bus: EventBus<Events> = {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      // A set keeps one entry per function, so registering a handler twice still calls it once,
      // and one `off` removes it.
      set.add(handler as (payload: never) => void)
      return () => bus.off(name, handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler as (payload: never) => void)
    },
    emit(name, payload) {
      // A handler that removes itself or another must not change this delivery.
      for (const handler of [...(handlers.get(name) ?? [])]) (handler as (p: typeof payload) => void)(payload)
    },
  }
  return bus
}
