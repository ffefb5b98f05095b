import type { Feedback } from '../platform/Feedback.ts'
import { FETCH_FAILED } from './failureTexts.ts'

/** What a reply of the service looks like to the check; a body that is no envelope has no `code`. */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** What a refusal shows: a fixed text, the text picked from the reply, or nothing (null). */
export type RefusalText = string | null | ((reply: Partial<Envelope<unknown>>) => string | null | undefined)

export interface FailureTexts {
  /** Any code but 200. Default: the reply's `msg`, or "获取数据失败" when it carries none. */
  refused?: RefusalText
  /** The request got no answer. Default: "获取数据失败"; null shows nothing. */
  transport?: string | null
}

export type Checked<T> =
  | { ok: true; data: T }
  /** `reply`: the refused reply, or undefined when there was no answer. */
  | { ok: false; reply: Partial<Envelope<unknown>> | undefined }

const replyMessage: RefusalText = (reply) => reply.msg || FETCH_FAILED

/**
 * Waits for a request, checks its code and shows the failure text in a toast (no icon). The branches
 * are the screen's: pass the texts it shows, or null where it shows nothing.
 *
 *   const reply = await checkReply(ctx, ctx.request('/scale/history/lists', 'get', { status: 2 }))
 *   if (!reply.ok) return
 *   state.list = reply.data.dataList
 */
export async function checkReply<T>(
  ctx: { feedback: Pick<Feedback, 'toast'> },
  request: Promise<Envelope<T>>,
  texts: FailureTexts = {},
): Promise<Checked<T>> {
  const show = (title: string | null | undefined) => {
    if (title) ctx.feedback.toast({ title, icon: 'none' })
  }
  let reply: Envelope<T>
  try {
    reply = await request
  } catch {
    show(texts.transport === undefined ? FETCH_FAILED : texts.transport)
    return { ok: false, reply: undefined }
  }
  if (reply?.code === 200) return { ok: true, data: reply.data }
  const refused: Partial<Envelope<unknown>> = typeof reply === 'object' && reply !== null ? reply : {}
  const text = texts.refused === undefined ? replyMessage : texts.refused
  show(typeof text === 'function' ? text(refused) : text)
  return { ok: false, reply: refused }
}
