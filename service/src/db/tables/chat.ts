import type { Generated } from 'kysely'

/** What was sent in a consultation, as the message centre and the chat's older rows show it. */
export interface ChatArchiveTable {
  id: Generated<number>
  order_id: number
  /** The patient of the consultation. */
  uid: number
  doctor_id: number
  sender_id: number
  /** 1 picture (`content` its address), 2 text. */
  cid: number
  content: string
  /** The chat message's `ID`, when known. */
  msg_id: string | null
  created_at: number
}

/** A doctor's relay message that counted in a consultation. */
export interface ConsultationRepliesTable {
  message_id: number
  order_id: number
  created_at: number
}

/** A system message as an operator sent it. */
export interface SystemBroadcastsTable {
  id: Generated<number>
  operator_id: number | null
  /** The one patient it went to; null for every patient. */
  uid: number | null
  title: string
  content: string
  position: number
  recipients: number
  created_at: number
}

export interface ChatTables {
  chat_archive: ChatArchiveTable
  consultation_replies: ConsultationRepliesTable
  system_broadcasts: SystemBroadcastsTable
}
