import type { ApiEnvelope, EndpointData, EndpointPath } from '@dormiqa/contract'
import type { CallStatusData } from '../../common/util.ts'
import type { FileUploader, FormParams, HttpClient, HttpMethod, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../Http.ts'

const REPLY = Symbol('scripted reply')

/** A reply that is not a plain 200-status envelope. */
export interface ReplySpec {
  [REPLY]: true
  kind: 'response' | 'transportError' | 'hold'
  status?: number
  body?: unknown
  error?: Error
}

/** Envelope with code 200. */
export function ok<T>(data: T, msg = ''): ApiEnvelope<T> {
  return { code: 200, msg, data }
}

/** Envelope of a refused request. */
export function fail(msg: string, code = 500): ApiEnvelope<null> {
  return { code, msg, data: null }
}

/** A body with another HTTP status (the exchange still completes). */
export function httpStatus(status: number, body: unknown): ReplySpec {
  return { [REPLY]: true, kind: 'response', status, body }
}

/** The exchange does not complete: no connection, time-out. */
export function transportError(message = 'request:fail'): ReplySpec {
  return { [REPLY]: true, kind: 'transportError', error: new Error(message) }
}

/** One recorded request: `path` is the part after the service's base URL. */
export interface RecordedRequest {
  path: string
  method: HttpMethod
  params: FormParams
  headers: Record<string, string>
  url: string
  timeoutMs: number
}

/** Paths a test scripts: the endpoints of the contract's table and the bare call-status request. */
export type ScriptPath = EndpointPath | '/order/index/callStatus'

type DataOf<P extends ScriptPath> = P extends EndpointPath ? EndpointData<P> : CallStatusData

/** A reply's `data` with only the fields a test needs; what is there has the endpoint's types. */
export type PartialData<T> = T extends (infer Row)[] ? PartialData<Row>[] : T extends object ? { [K in keyof T]?: PartialData<T[K]> } : T

/** One reply of a path: an envelope of its `data`, a refusal (`fail`), or a `ReplySpec`. */
export type ReplyValue<P extends ScriptPath> = ApiEnvelope<PartialData<DataOf<P>>> | ApiEnvelope<null> | ReplySpec
/** A fixed reply for every call, a list answered in order (one each), or a function of the request. */
export type ScriptedReply<P extends ScriptPath> = ReplyValue<P> | ReplyValue<P>[] | ((request: RecordedRequest) => ReplyValue<P>)

export type ReplyScript = { [P in ScriptPath]?: ScriptedReply<P> }

type AnyReply = unknown

interface Held {
  promise: Promise<AnyReply>
  resolve(reply: AnyReply): void
}

function isSpec(value: unknown): value is ReplySpec {
  return typeof value === 'object' && value !== null && (value as { [REPLY]?: true })[REPLY] === true
}

/**
 * The service as a test scripts it, per endpoint path. Unscripted requests reject and are listed in
 * `unscripted`; the test context fails the test when any is left there.
 */
export class FakeHttp implements HttpClient, FileUploader {
  readonly requests: RecordedRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly unscripted: string[] = []
  private readonly scripts = new Map<string, { reply: unknown; queue: AnyReply[] | null }>()
  private readonly holds = new Map<string, Held[]>()

  constructor(
    private readonly base: string,
    replies: ReplyScript = {},
  ) {
    for (const [path, reply] of Object.entries(replies)) this.scripts.set(path, { reply, queue: Array.isArray(reply) ? [...reply] : null })
  }

  /** Scripts (or re-scripts) the replies of one path; the upload path is "/core/index/upload". */
  script<P extends ScriptPath>(path: P, reply: ScriptedReply<P>): this {
    this.scripts.set(path, { reply, queue: Array.isArray(reply) ? [...reply] : null })
    return this
  }

  /**
   * Holds the next request of `path` until the test answers it, to control the order of replies.
   * Resolve with an envelope, `httpStatus(…)` or `transportError()`.
   */
  hold<P extends ScriptPath>(path: P): { resolve(reply: ReplyValue<P>): void } {
    let resolve!: (reply: AnyReply) => void
    const promise = new Promise<AnyReply>((r) => (resolve = r))
    const list = this.holds.get(path) ?? []
    list.push({ promise, resolve })
    this.holds.set(path, list)
    return { resolve }
  }

  /** Requests of one path, in order. */
  requestsTo(path: ScriptPath): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      path: this.pathOf(request.url),
      method: request.method,
      params: { ...(request.params ?? {}) },
      headers: { ...request.headers },
      url: request.url,
      timeoutMs: request.timeoutMs,
    }
    this.requests.push(recorded)
    return this.answer(recorded)
  }

  async upload(request: UploadRequest): Promise<UploadResponse> {
    this.uploads.push({ ...request, headers: { ...request.headers } })
    const recorded: RecordedRequest = {
      path: this.pathOf(request.url),
      method: 'POST',
      params: { [request.name]: request.filePath },
      headers: { ...request.headers },
      url: request.url,
      timeoutMs: request.timeoutMs,
    }
    this.requests.push(recorded)
    const response = await this.answer(recorded)
    return { status: response.status, data: typeof response.data === 'string' ? response.data : JSON.stringify(response.data) }
  }

  private pathOf(url: string): string {
    return url.startsWith(this.base) ? url.slice(this.base.length) : url
  }

  private async answer(request: RecordedRequest): Promise<HttpResponse> {
    const held = this.holds.get(request.path)?.shift()
    const reply = held ? await held.promise : this.scripted(request)
    if (isSpec(reply)) {
      if (reply.kind === 'transportError') throw reply.error
      return { status: reply.status ?? 200, data: reply.body }
    }
    return { status: 200, data: reply }
  }

  private scripted(request: RecordedRequest): AnyReply {
    const script = this.scripts.get(request.path)
    const label = `${request.method} ${request.path}`
    if (!script) {
      this.unscripted.push(label)
      throw new Error(`Unscripted request: ${label}`)
    }
    if (script.queue) {
      if (script.queue.length === 0) {
        this.unscripted.push(`${label} (scripted replies used up)`)
        throw new Error(`No scripted reply left for ${label}`)
      }
      return script.queue.shift()
    }
    return typeof script.reply === 'function' ? (script.reply as (r: RecordedRequest) => AnyReply)(request) : script.reply
  }
}
