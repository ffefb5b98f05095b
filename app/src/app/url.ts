import type { ScreenQuery } from '../platform/Navigator.ts'

export interface ParsedUrl {
  route: string
  query: ScreenQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // Callers do not encode their values; a lone "%" stays as it was written.
    return text
  }
}

/** Splits "route?key=value&…" into the route and the query texts (values percent-decoded). */
export function splitUrl(url: string): { path: string; query: ScreenQuery } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: ScreenQuery = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/**
 * Resolves a route against the folder of the screen that navigates: "forgetPwd" from /pages/home/login is
 * /pages/home/forgetPwd, "../msg/chat" from /pages/index/x is /pages/msg/chat.
 */
export function resolveRoute(target: string, fromRoute: string | null): string {
  const parts = target.startsWith('/') || !fromRoute ? [] : fromRoute.split('/').filter(Boolean).slice(0, -1)
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return '/' + parts.join('/')
}

export function parseUrl(url: string, fromRoute: string | null): ParsedUrl {
  const { path, query } = splitUrl(url)
  return { route: resolveRoute(path, fromRoute), query }
}

/** The address of a screen as the browser shows it. */
export function formatUrl(route: string, query: ScreenQuery): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}
