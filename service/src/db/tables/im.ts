import type { Generated } from 'kysely'

/** One per pair of users (`user_low` < `user_high`); `last_sequence` numbers its messages. */
export interface ImThreadsTable {
  id: Generated<number>
  user_low: number
  user_high: number
  last_sequence: number
}

export interface ImMessagesTable {
  id: Generated<number>
  thread_id: number
  /** 1, 2, 3… within the thread. */
  sequence: number
  sender_id: number
  receiver_id: number
  /** Chosen by the sender; a resend with the same id is the same message. */
  client_msg_id: string
  /** "text" or "custom". */
  type: string
  /** JSON text of the payload. */
  payload: string
  created_at: number
}

/** A user's view of a thread. */
export interface ImConversationsTable {
  id: Generated<number>
  owner_id: number
  peer_id: number
  thread_id: number
  unread_count: number
  last_message_id: number
  updated_at: number
}

/** What a user set with `updateProfile`; nickname and avatar of `users` take precedence when set. */
export interface ImProfilesTable {
  user_id: number
  nick: string
  avatar: string
  gender: string
  self_signature: string
  allow_type: string
  updated_at: number
}

export interface ImTables {
  im_threads: ImThreadsTable
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  im_profiles: ImProfilesTable
}
