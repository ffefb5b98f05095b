import { ChatCustomKind, type ArchivedMessage } from '@dormiqa/contract'
import type { ChatBubble } from '../../../components/chat-row/index.ts'
import { decodeText } from '../../../components/emoji-catalogue/index.ts'
import type { ImMessage } from '../../../platform/ImClient.ts'

/** Pictures are drawn at most this many layout units wide and high (the screen is 750 wide). */
export const PICTURE_BOX_UNITS = 350
/** Messages asked of the history per page. */
export const HISTORY_PAGE_SIZE = 15
/** The doctor's messages a consultation allows. */
export const CONSULTATION_MESSAGES = 3

/** A picture's size as a message carries it; other fields (the local path) ride along. */
export interface PictureBox {
  width?: number
  height?: number
  w?: number
  h?: number
  path?: string
  [key: string]: unknown
}

/** A row of the service's archive, in the shape of a chat message. */
export interface ArchiveRow {
  ID: string
  conversationID: string
  flow: 'in' | 'out'
  time: number
  status: 'success'
  type: 'archive'
  cid: number
  content: string
  /** The sender's user id: drawn by the archive's rules when not 0. */
  is_read: number
  payload: { data: 'image'; text: string; extension: PictureBox } | { data: ''; text: string }
}

export type ChatMessage = ImMessage | ArchiveRow

export const isArchiveRow = (message: ChatMessage): message is ArchiveRow => message.type === 'archive'

/** A custom message that announces a call: it stays in the list but has no row. */
export function isCallNotice(message: ChatMessage): boolean {
  return message.type === 'custom' && message.payload.data === ChatCustomKind.voiceCall
}

/** A page with at least one message that is drawn. */
export const hasShownMessage = (messages: readonly ChatMessage[]): boolean => messages.some((m) => !isCallNotice(m))

function parseBox(size: unknown): PictureBox | null {
  if (typeof size === 'object' && size !== null) return size as PictureBox
  if (typeof size !== 'string') return null
  try {
    const parsed = JSON.parse(size) as unknown
    return typeof parsed === 'object' && parsed !== null ? (parsed as PictureBox) : null
  } catch {
    return null
  }
}

/**
 * The picture-box rule: a picture wider or higher than `limit` pixels shrinks to fit it, keeping its
 * proportions; a smaller one keeps its size; other fields stay. Text that is no size gives null (the
 * picture is drawn without a set size). A fitted size fits again unchanged.
 */
export function fitPictureBox(size: unknown, limit: number): PictureBox | null {
  const box = parseBox(size)
  if (!box) return null
  const wKey = box.width !== undefined ? 'width' : 'w'
  const hKey = box.height !== undefined ? 'height' : 'h'
  const width = Number(box[wKey])
  const height = Number(box[hKey])
  if (!(width > 0) || !(height > 0) || (width <= limit && height <= limit)) return { ...box }
  const ratio = width / height
  return ratio > 1 ? { ...box, [wKey]: limit, [hKey]: limit / ratio } : { ...box, [wKey]: limit * ratio, [hKey]: limit }
}

/** Width and height of a fitted box, in pixels, or null without a usable size. */
export function boxSize(box: PictureBox | null): { width: number; height: number } | null {
  if (!box) return null
  const width = Number(box.width ?? box.w)
  const height = Number(box.height ?? box.h)
  return width > 0 && height > 0 ? { width, height } : null
}

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000

/**
 * Whether the row at `index` has a time label: the first always, the last never (unless it is the
 * first); any other when the gap to the next row has a minutes part of 5 or more once whole hours
 * (and days) are taken off. Hidden call notices count as rows.
 */
export function hasTimeLabel(times: readonly number[], index: number): boolean {
  if (index === 0) return true
  if (index >= times.length - 1) return false
  return gapHasLabel(times[index] as number, times[index + 1] as number)
}

/** The gap between two rows' times (seconds) has a minutes part of 5 or more, whole hours taken off. */
export function gapHasLabel(time: number, next: number): boolean {
  const gapMs = Math.abs(next - time) * 1000
  return Math.floor((gapMs % HOUR_MS) / MINUTE_MS) >= 5
}

/** Converts the archive's rows (newest first) to chat rows, oldest first; a picture's size is read first, one after the other. */
export async function convertArchiveRows(
  rows: readonly ArchivedMessage[],
  options: { userId: number | string; conversationID: string; readSize: (src: string) => Promise<{ width: number; height: number }>; boxLimit: number },
): Promise<ArchiveRow[]> {
  const converted: ArchiveRow[] = []
  for (const row of rows) {
    const base = {
      ID: `ID${row.id}`,
      conversationID: options.conversationID,
      flow: String(row.is_read) === String(options.userId) ? ('out' as const) : ('in' as const),
      time: row.createTime,
      status: 'success' as const,
      type: 'archive' as const,
      cid: row.cid,
      content: row.content,
      is_read: row.is_read,
    }
    if (row.cid === 1) {
      const size = await options.readSize(row.content)
      const extension = fitPictureBox({ width: size.width, height: size.height, path: row.content }, options.boxLimit) as PictureBox
      converted.unshift({ ...base, payload: { data: 'image', text: row.content, extension } })
    } else {
      converted.unshift({ ...base, payload: { data: '', text: row.content } })
    }
  }
  return converted
}

/** What a row's bubble shows. */
export type Bubble = ChatBubble

function extensionOf(message: ImMessage): Record<string, unknown> | null {
  if (message.type !== 'custom') return null
  return parseBox(message.payload.extension)
}

/** The bubble of a message, by the archive's rules or the instant messages'. */
export function bubbleOf(message: ChatMessage, boxLimit: number): Bubble {
  if (isArchiveRow(message)) {
    if (message.is_read !== 0 && message.cid === 1 && message.payload.data === 'image') {
      return { kind: 'image', src: message.payload.text, box: boxSize(fitPictureBox(message.payload.extension, boxLimit)) }
    }
    return { kind: 'text', pieces: decodeText(message.payload.text) }
  }
  if (message.type === 'text') return { kind: 'text', pieces: decodeText(message.payload.text) }
  const extension = extensionOf(message)
  switch (message.payload.data) {
    case ChatCustomKind.voice:
      return { kind: 'voice', src: message.payload.description, len: typeof extension?.len === 'string' ? extension.len : '' }
    case ChatCustomKind.image:
      return { kind: 'image', src: message.payload.description, box: boxSize(fitPictureBox(extension, boxLimit)) }
    default:
      return { kind: 'none' }
  }
}

/** The address of a message's picture, if it has one. */
export function pictureOf(message: ChatMessage): string | null {
  if (isArchiveRow(message)) return message.cid === 1 ? message.payload.text : null
  return message.type === 'custom' && message.payload.data === ChatCustomKind.image && message.payload.description ? message.payload.description : null
}

/** `imNum` as a number, or null while it is not one (the tip shows nothing then). */
export function consultationCount(imNum: number | string): number | null {
  if (typeof imNum === 'number') return Number.isFinite(imNum) ? imNum : null
  if (imNum.trim() === '') return null
  const value = Number(imNum)
  return Number.isFinite(value) ? value : null
}

/**
 * Messages that arrived while the connection was down (oldest first) put among those held by their
 * time; on equal times the held one stays first. Only the tail from the first missing one's time moves.
 */
export function mergeByTime<T extends { time: number }>(held: readonly T[], missing: readonly T[]): T[] {
  const first = missing[0]
  if (!first) return [...held]
  let start = held.length
  while (start > 0 && (held[start - 1] as T).time > first.time) start--
  const tail = held.slice(start)
  const merged: T[] = []
  let a = 0
  let b = 0
  while (a < tail.length || b < missing.length) {
    if (b >= missing.length || (a < tail.length && (tail[a] as T).time <= (missing[b] as T).time)) merged.push(tail[a++] as T)
    else merged.push(missing[b++] as T)
  }
  return [...held.slice(0, start), ...merged]
}
