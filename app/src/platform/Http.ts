import type { FormValue } from '@dormiqa/contract'

/** Flat form parameters; undefined values are left out. */
export type FormParams = Record<string, FormValue | null | undefined>

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: sent as the URL query; POST: the form-encoded body. */
  params?: FormParams
  headers: Record<string, string>
  /** The exchange fails with a transport error after this many milliseconds. */
  timeoutMs: number
}

export interface HttpResponse {
  /** HTTP status; any status with a body counts as a completed exchange. */
  status: number
  /** The body decoded as JSON, or the text itself when it is not JSON (empty text for an empty body). */
  data: unknown
}

/** GET and POST with form-encoded parameters and JSON decoding. Rejects only when the exchange does not complete. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  /** A local file address as the image picker hands it out. */
  filePath: string
  /** Form field name of the file. */
  name: string
  headers: Record<string, string>
  timeoutMs: number
}

export interface UploadResponse {
  status: number
  /** The reply body as text. */
  data: string
}

/** Multipart upload of one local file. Rejects with an Error whose message is the platform's text on failure. */
export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadResponse>
}

/** App-wide time-out of requests, uploads, downloads and socket connections. */
export const NETWORK_TIMEOUT_MS = 60000
