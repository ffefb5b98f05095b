import { inject, type App, type InjectionKey } from 'vue'
import type { ConsoleRequest } from './api/client.ts'
import type { SessionStore } from './api/session.ts'
import type { ImClient } from '@dormiqa/im-client'
import type { ConsoleCallDeps } from './calls/consoleCall.ts'

/** What pages reach the world through: requests, the session, the clock and calls. */
export interface ConsoleContext {
  request: ConsoleRequest
  session: SessionStore
  /** Unix seconds. */
  now(): number
  /** The doctor's messaging client: chat, the push channel and the calls' rooms. */
  im: ImClient
  /** Uploads one file (a picture, or a voice recording for `/doctor/im/upload`); answers its address. */
  upload(path: '/core/index/upload' | '/doctor/im/upload', file: Blob, name: string): Promise<{ ok: true; url: string } | { ok: false; msg: string }>
  /** What a call needs besides the requests: its room, its recorder, the upload, timers. */
  calls: Omit<ConsoleCallDeps, 'request' | 'memberId'>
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
