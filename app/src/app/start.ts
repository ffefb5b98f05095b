import type { ZoRequest } from '../common/util.ts'
import type { AppContext } from './context.ts'
import { CALL_ROUTE, ENTRY_ROUTE, LOGIN_ROUTE, ROUTES, isTabRoute } from './routes.ts'

// A reload never lands on these: sign-in is the start-up decision's to open, a call is over by then.
const NOT_RESTORED = new Set([LOGIN_ROUTE, CALL_ROUTE])

/**
 * The screens a start opens for the address in the browser: the entry tab, plus the screen the address
 * names when the page was reloaded on it (a tab screen alone).
 */
export function initialUrls(pathname: string, search: string): string[] {
  const route = pathname.replace(/\/+$/, '') || '/'
  if (!ROUTES.has(route) || NOT_RESTORED.has(route)) return [ENTRY_ROUTE]
  if (isTabRoute(route)) return [route]
  return [ENTRY_ROUTE, route + search]
}

/** The request the start-up decision sends, which the first screens send too. */
export const START_UP_PATH = '/core/user/detail'

/**
 * One "/core/user/detail" at start: until `end` (the first screen is ready), a GET of it without
 * parameters joins the exchange the start-up decision began, and gets its reply. A failed exchange is
 * not shared: the next request goes to the service.
 */
export function shareStartUpRequest(ctx: Pick<AppContext, 'request'>): { end(): void } {
  const send = ctx.request as (path: string, ...args: unknown[]) => Promise<unknown>
  let open = true
  let shared: Promise<unknown> | null = null
  ctx.request = ((path: string, ...args: unknown[]) => {
    const [method, params] = args as [string | undefined, object | undefined]
    const plain = path === START_UP_PATH && (method ?? 'GET').toUpperCase() === 'GET' && Object.keys(params ?? {}).length === 0
    if (!open || !plain) return send(path, ...args)
    if (!shared) {
      const exchange = send(path, ...args)
      shared = exchange
      exchange.catch(() => {
        if (shared === exchange) shared = null
      })
    }
    return shared
  }) as ZoRequest
  return {
    end() {
      open = false
      shared = null
    },
  }
}
