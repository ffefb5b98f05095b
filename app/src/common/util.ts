import {
  API_BASE_PATH,
  SIGN_IN_FIRST,
  type ApiEnvelope,
  type EndpointData,
  type EndpointMethod,
  type EndpointParams,
  type EndpointPath,
} from '@dormiqa/contract'
import type { FileUploader, FormParams, HttpClient, HttpMethod } from '../platform/Http.ts'
import { NETWORK_TIMEOUT_MS } from '../platform/Http.ts'
import type { LocalStore } from '../platform/LocalStore.ts'
import { StorageKey } from './keys.ts'

export type RequestMethod = 'get' | 'post' | 'GET' | 'POST'

/** The method of an endpoint as callers write it; GET may be left out. */
type MethodArg<M extends string> = M | Lowercase<M>

/** What follows the path: the endpoint's method (GET may be left out) and its parameters (required when any is). */
export type RequestArgs<P extends EndpointPath> =
  EndpointMethod<P> extends 'GET'
    ? Record<string, never> extends EndpointParams<P>
      ? [method?: MethodArg<'GET'>, params?: EndpointParams<P>]
      : [method: MethodArg<'GET'>, params: EndpointParams<P>]
    : Record<string, never> extends EndpointParams<P>
      ? [method: MethodArg<'POST'>, params?: EndpointParams<P>]
      : [method: MethodArg<'POST'>, params: EndpointParams<P>]

/**
 * The one request function of the app: only endpoints of the contract's table, with their method and
 * parameters; `data` is typed by the table.
 */
export type ZoRequest = <P extends EndpointPath>(path: P, ...args: RequestArgs<P>) => Promise<ApiEnvelope<EndpointData<P>>>

export interface CallStatusData {
  callStatus: number
}

export interface UploadData {
  url: string
}

export interface RequestClient {
  zo_request: ZoRequest
  /** The base URL: service host + "/index.php/api/v1", no trailing slash. */
  domain(): string
  /** GET "/order/index/callStatus" without the session rule; `endStatus` 2 hangs up. */
  callStatus(id: string | number, endStatus?: number): Promise<ApiEnvelope<CallStatusData>>
  /** Uploads one local file as the form field "file"; the reply text decoded as JSON. */
  upload(filePath: string): Promise<ApiEnvelope<UploadData>>
}

export interface RequestClientDeps {
  http: HttpClient
  uploader: FileUploader
  storage: LocalStore
  /** Closes every screen and opens the sign-in screen. */
  relaunchToLogin(): void
  /** Scheme and host of the service, e.g. "https://api.example.com". */
  serviceHost: string
}

/** Base URL of the service API for a host; a trailing slash of the host is dropped. */
export function apiBaseUrl(serviceHost: string): string {
  return serviceHost.replace(/\/+$/, '') + API_BASE_PATH
}

function storedToken(storage: LocalStore): string {
  const token = storage.get(StorageKey.Authorization)
  return token === null || token === undefined ? '' : String(token)
}

function toMethod(method: RequestMethod | undefined): HttpMethod {
  return method?.toUpperCase() === 'POST' ? 'POST' : 'GET'
}

/** Text bodies that are JSON become values; anything else is handed on as it is. */
export function decodeBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createRequestClient(deps: RequestClientDeps): RequestClient {
  const base = apiBaseUrl(deps.serviceHost)
  const domain = () => base

  const zo_request = (async (path: string, method?: RequestMethod, params?: FormParams) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    const token = storedToken(deps.storage)
    if (token !== '') headers.Authorization = token
    const response = await deps.http.request({
      url: base + path,
      method: toMethod(method),
      params,
      headers,
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    const envelope = response.data
    // Every endpoint may say the session is gone; the sign-in screen opens before any caller sees it.
    if (typeof envelope === 'object' && envelope !== null && (envelope as { msg?: unknown }).msg === SIGN_IN_FIRST) {
      deps.relaunchToLogin()
    }
    return envelope as ApiEnvelope
  }) as ZoRequest

  const callStatus = async (id: string | number, endStatus?: number) => {
    const response = await deps.http.request({
      url: base + '/order/index/callStatus',
      method: 'GET',
      params: endStatus === undefined ? { id } : { id, endStatus },
      // This request always carries the header, even with an empty token.
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: storedToken(deps.storage) },
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    return response.data as ApiEnvelope<CallStatusData>
  }

  const upload = async (filePath: string) => {
    const response = await deps.uploader.upload({
      url: base + '/core/index/upload',
      filePath,
      name: 'file',
      headers: { Authorization: storedToken(deps.storage) },
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    return decodeBody(response.data) as ApiEnvelope<UploadData>
  }

  return { zo_request, domain, callStatus, upload }
}
