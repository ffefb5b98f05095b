import {
  API_BASE_PATH,
  DOCTOR_ONLY,
  SIGN_IN_FIRST,
  type ApiEnvelope,
  type ConsoleImEndpointPath,
  type DoctorEndpointPath as DoctorPanelPath,
  type EndpointData,
  type EndpointMethod,
  type EndpointParams,
} from '@dormiqa/contract'

/** The console's endpoints: the doctor's, and the chat, advice and operator ones. */
export type DoctorEndpointPath = DoctorPanelPath | ConsoleImEndpointPath

/** Longest wait for a reply. */
export const REQUEST_TIMEOUT_MS = 60_000
/** Shown when the service could not be reached or answered something that is not an envelope. */
export const NETWORK_FAILURE = '网络异常，请检查网络后重试'

/** A reply as the pages use it: the data of a success, or the text to show. */
export type Reply<T> = { ok: true; data: T; msg: string } | { ok: false; code: number; msg: string }

/** What follows the path: its method, and its parameters when it has any that are required. */
export type RequestArgs<P extends DoctorEndpointPath> =
  Record<string, never> extends EndpointParams<P> ? [method: EndpointMethod<P>, params?: EndpointParams<P>] : [method: EndpointMethod<P>, params: EndpointParams<P>]

/** The console's one request function: only the doctor endpoints of the contract's table, typed by it. */
export type ConsoleRequest = <P extends DoctorEndpointPath>(path: P, ...args: RequestArgs<P>) => Promise<Reply<EndpointData<P>>>

export interface ClientDeps {
  fetch: typeof fetch
  /** The session token, '' without one. */
  token(): string
  /** The service said the session is gone. */
  onSignedOut(): void
  /** Origin of the service; the page's own when empty. */
  origin?: string
}

function formOf(params: Record<string, unknown> = {}): URLSearchParams {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== null) form.append(key, String(value))
  return form
}

const isEnvelope = (value: unknown): value is ApiEnvelope<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as ApiEnvelope).code === 'number' && typeof (value as ApiEnvelope).msg === 'string'

export function createConsoleClient(deps: ClientDeps): ConsoleRequest {
  const base = `${deps.origin ?? ''}${API_BASE_PATH}`
  return (async (path: DoctorEndpointPath, method: 'GET' | 'POST', params?: Record<string, unknown>) => {
    const form = formOf(params)
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    const token = deps.token()
    if (token) headers.Authorization = token
    const query = method === 'GET' && [...form.keys()].length ? `?${form}` : ''
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
    let body: unknown
    try {
      const response = await deps.fetch(base + path + query, { method, headers, body: method === 'POST' ? form.toString() : undefined, signal: abort.signal })
      body = await response.json()
    } catch {
      return { ok: false, code: 0, msg: NETWORK_FAILURE }
    } finally {
      clearTimeout(timer)
    }
    if (!isEnvelope(body)) return { ok: false, code: 0, msg: NETWORK_FAILURE }
    // A session that is gone, or one that is not a doctor's, cannot go on in the console.
    if (body.msg === SIGN_IN_FIRST || body.msg === DOCTOR_ONLY) deps.onSignedOut()
    return body.code === 200 ? { ok: true, data: body.data, msg: body.msg } : { ok: false, code: body.code, msg: body.msg }
  }) as ConsoleRequest
}
