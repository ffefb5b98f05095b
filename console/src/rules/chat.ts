import { CONSULTATION_DOCTOR_MESSAGES, OrderKind, OrderStatus, type ConsultationState } from '@dormiqa/contract'
import type { ImConversation, ImMessage } from '@dormiqa/im-client'

/** A recording's length as the "voice" message carries it: minutes and seconds, two digits each. */
export function voiceLength(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds))
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`
}

/** What the conversation list says of a patient's latest consultation: its kind and where it stands. */
export function consultationLabel(state: ConsultationState | undefined): { kind: string; progress: string; open: boolean } | null {
  if (!state) return null
  const open = state.status === OrderStatus.unfinished || state.status === OrderStatus.awaitingAcceptance
  if (state.cid === OrderKind.textConsultation) {
    const progress = open ? `已回复 ${Math.min(state.imNum, CONSULTATION_DOCTOR_MESSAGES)}/${CONSULTATION_DOCTOR_MESSAGES}` : '已结束'
    return { kind: '图文咨询', progress, open }
  }
  return { kind: '语音咨询', progress: open ? '进行中' : '已结束', open }
}

/** Whether the doctor may still write in a text-and-picture consultation (other kinds have no limit). */
export function repliesLeft(state: ConsultationState | undefined): number | null {
  if (!state || state.cid !== OrderKind.textConsultation || state.status !== OrderStatus.unfinished) return null
  return Math.max(0, CONSULTATION_DOCTOR_MESSAGES - state.imNum)
}

/** The patient's user id of a conversation. */
export const patientOf = (conversation: ImConversation): number => Number(conversation.userProfile.userID)

/** Messages of a page put in front of those shown, each once (a page and a live message may meet). */
export function mergeOlder(shown: readonly ImMessage[], older: readonly ImMessage[]): ImMessage[] {
  const ids = new Set(shown.map((m) => m.ID))
  return [...older.filter((m) => !ids.has(m.ID)), ...shown]
}

/** A live message appended to those shown, once. */
export function appendOnce(shown: readonly ImMessage[], message: ImMessage): ImMessage[] {
  return shown.some((m) => m.ID === message.ID) ? [...shown] : [...shown, message]
}

/** The newest page's messages that are not shown yet (those that came while the connection was down), put in by time. */
export function mergeNewer(shown: readonly ImMessage[], newest: readonly ImMessage[]): ImMessage[] {
  const ids = new Set(shown.map((m) => m.ID))
  const fresh = newest.filter((m) => !ids.has(m.ID))
  // A stable sort: messages of the same second keep the order they were shown or stored in.
  return fresh.length ? [...shown, ...fresh].sort((a, b) => a.time - b.time) : [...shown]
}
