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
