import { ChatCustomKind, OrderKind, type ConsultOrder } from '@dormiqa/contract'
import type { ImConversation } from '../../../platform/ImClient.ts'

/** The delete button behind a system message row, in layout units. */
export const DELETE_BUTTON_UNITS = 160
/** A row dragged further left than this snaps open. */
export const SNAP_OPEN_UNITS = DELETE_BUTTON_UNITS / 4

/** A consultation row of tab one, with what the screen adds to it. */
export type ConsultRow = ConsultOrder & {
  im?: ImConversation
  paused?: boolean
  current_value?: number
  current?: number
  duration?: number
}

/** A call recording that can be played: not empty, not absent, not the text "undefined". */
export const hasRecording = (url: unknown): boolean => typeof url === 'string' && url !== '' && url !== 'undefined'

/** The rows tab one lists: text-and-picture consultations, and voice ones with a recording, in reply order. */
export function listedConsultations(rows: readonly ConsultOrder[]): ConsultRow[] {
  return rows
    .filter((row) => row.cid === OrderKind.textConsultation || (row.cid === OrderKind.voiceConsultation && hasRecording(row.url)))
    .map((row) => (row.cid === OrderKind.voiceConsultation ? { ...row, paused: true, current_value: 0, current: 0, duration: 100 } : { ...row }))
}

/**
 * The preview line of a text-and-picture row: its conversation's last message unless that is a call
 * notice, else the last archived message; null when there is neither a conversation nor an archive.
 */
export function previewOf(row: ConsultRow): string | null {
  const last = row.im?.lastMessage
  if (!row.im && !row.comment.length) return null
  if (last && last.payload.data !== ChatCustomKind.voiceCall) {
    if (last.type === 'custom') return last.payload.data === ChatCustomKind.voice ? '[语音消息]' : '[图片消息]'
    return last.messageForShow
  }
  const archived = row.comment.at(-1)
  if (!archived) return ''
  return archived.cid === 1 ? '[图片消息]' : archived.content
}

/** Every HTML tag taken out: each run from "<" to the nearest ">". */
export const stripTags = (html: string): string => html.replace(/<[^>]*>/g, '')

/** The offset of the dragged row for a finger `d` px right of where it started (left is negative). */
export const dragOffset = (d: number): number => (d >= 0 ? 0 : Math.max(d, -DELETE_BUTTON_UNITS))

/** Where a row comes to rest once the finger lifts: open or closed. */
export const restingOffset = (offset: number): number => (offset < -SNAP_OPEN_UNITS ? -DELETE_BUTTON_UNITS : 0)
