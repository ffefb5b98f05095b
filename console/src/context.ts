import { inject, type App, type InjectionKey } from 'vue'
import type { ConsoleRequest } from './api/client.ts'
import type { SessionStore } from './api/session.ts'

/** What pages reach the world through: requests, the session and the clock. */
export interface ConsoleContext {
  request: ConsoleRequest
  session: SessionStore
  /** Unix seconds. */
  now(): number
}

const KEY: InjectionKey<ConsoleContext> = Symbol('console')

export function provideConsole(app: App, context: ConsoleContext): void {
  app.provide(KEY, context)
}

export function useConsole(): ConsoleContext {
  const context = inject(KEY)
  if (!context) throw new Error('the console context is not provided')
  return context
}

export { KEY as CONSOLE_CONTEXT }
