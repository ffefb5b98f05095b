import type { AppContext } from '../app/context.ts'
import { checkReply } from './checkReply.ts'

/** The customer-service number of the reminders; empty, and nothing shown, when the configuration fails. */
export async function readHotline(ctx: Pick<AppContext, 'request' | 'feedback'>): Promise<string> {
  const reply = await checkReply(ctx, ctx.request('/core/index/config', 'get'), { refused: null, transport: null })
  return reply.ok ? String(reply.data.config_list.consumer_hotline ?? '') : ''
}
