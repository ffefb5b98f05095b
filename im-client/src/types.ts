import {
  C2C_PREFIX,
  RealtimeErrorCode,
  type CallCloseReason,
  type CallSignal,
  type PushNotice,
  type RelayAllowType,
  type RelayConversation,
  type RelayCustomPayload,
  type RelayEvents,
  type RelayGender,
  type RelayHistoryPage,
  type RelayIceServer,
  type RelayLastMessage,
  type RelayMessage,
  type RelayMessageType,
  type RelayOwnProfile,
  type RelayProfile,
  type RelayProfileUpdate,
  type RelayTextPayload,
} from '@dormiqa/contract'

/**
 * The messaging client: one per app, signed in with the user's id and the `userSig` the service
 * issued. Screens and the shell use only this interface. The shapes are the relay's own wire shapes
 * (the contract's realtime protocol), with the delivery state a client adds to a message.
 */

export { C2C_PREFIX, c2cConversationID } from '@dormiqa/contract'

/** The peer's user id of a "C2C…" conversation id, or null for any other id. */
export function peerOfConversation(conversationID: string): string | null {
  return conversationID.startsWith(C2C_PREFIX) && conversationID.length > C2C_PREFIX.length ? conversationID.slice(C2C_PREFIX.length) : null
}

export const ImMessageType = {
  text: 'text',
  custom: 'custom',
} as const satisfies Record<RelayMessageType, RelayMessageType>
export type ImMessageTypeId = RelayMessageType

export type ImTextPayload = RelayTextPayload
/** `data` is the kind word ("image", "voice", "voiceCall"), `extension` JSON text. */
export type ImCustomPayload = RelayCustomPayload
export type ImMessagePayload = ImTextPayload | ImCustomPayload

/** Delivery state of a message on this device: composed, stored by the service, or given up. */
export type ImMessageStatus = 'unSend' | 'success' | 'fail'

/**
 * A message as the relay stores it, plus its delivery state here. `ID` is unique and stable from
 * composing on; `time` is the service's once stored (the local time before); `sequence` is 0 until
 * the service has stored the message.
 */
export type ImMessage = RelayMessage & { status: ImMessageStatus }
export type ImTextMessage = Extract<ImMessage, { type: 'text' }>
export type ImCustomMessage = Extract<ImMessage, { type: 'custom' }>

export type ImProfile = RelayProfile
export type ImOwnProfile = RelayOwnProfile
/** What `updateProfile` may change; absent fields stay as they are. */
export type ImProfileUpdate = RelayProfileUpdate
export type ImLastMessage = RelayLastMessage
/** A conversation exists only once a message was exchanged, so it always has a last message. */
export type ImConversation = RelayConversation
/** Oldest first within the page; empty once the history is exhausted. */
export type ImHistoryPage = Omit<RelayHistoryPage, 'messageList'> & { messageList: ImMessage[] }
/** A notice of the push channel that arrives on the same connection. */
export type ImPushNotice = PushNotice

export const ImGender = {
  unknown: 'unknown',
  male: 'male',
  female: 'female',
} as const satisfies Record<RelayGender, RelayGender>
export type ImGenderId = RelayGender

/** Who may add the user as a friend. */
export const ImAllowType = {
  allowAny: 'allowAny',
  needConfirm: 'needConfirm',
  denyAny: 'denyAny',
} as const satisfies Record<RelayAllowType, RelayAllowType>
export type ImAllowTypeId = RelayAllowType

/** The error of a failed operation and of the `error` event. */
export interface ImError {
  code: number
  message: string
}

/** What failed operations reject with: an `Error` that is also an `ImError`. */
export class ImClientError extends Error implements ImError {
  readonly code: number

  constructor(code: number, message: string) {
    super(message)
    this.name = 'ImClientError'
    this.code = code
  }
}

export interface ImEventMap {
  /** Signed in and ready; fires after the `signIn` promise has resolved. */
  ready: { userID: string }
  /**
   * Signed in again after a dropped connection. The relay does not repeat what peers sent meanwhile:
   * a screen showing a conversation fetches its newest page.
   */
  reconnected: { userID: string }
  /** The account signed in on another connection; this client is signed out. */
  kickedOut: RelayEvents['kickedOut']
  error: ImError
  /** Messages from peers, in the order they were stored. */
  messageReceived: ImMessage[]
  /** The whole conversation list, newest activity first. */
  conversationListUpdated: ImConversation[]
  /** Push channel notices, for the `PushService`. */
  pushReceived: ImPushNotice
}

export type ImEventName = keyof ImEventMap
export type ImEventHandler<K extends ImEventName> = (payload: ImEventMap[K]) => void

export interface ImClient {
  /** Resolves once the service accepted the signature; rejects with an `ImError` (and emits `error`) otherwise. */
  signIn(userID: string, userSig: string): Promise<void>
  signOut(): Promise<void>
  updateProfile(update: ImProfileUpdate): Promise<ImOwnProfile>
  /** Profiles of the given user ids that exist, in the given order. */
  fetchProfiles(userIDs: string[]): Promise<ImProfile[]>
  fetchConversations(): Promise<ImConversation[]>
  /** Newest page first; without `nextReqMessageID` the newest page. */
  fetchHistoryPage(conversationID: string, count: number, nextReqMessageID?: string): Promise<ImHistoryPage>
  /** A text message to `to`, not yet sent (`status` "unSend"). */
  composeText(to: string, text: string): ImMessage
  /** A custom message to `to`, not yet sent. */
  composeCustom(to: string, content: { data: string; description: string; extension: string }): ImMessage
  /**
   * Sends a composed message. Resolves with the same message object, updated with the service's
   * `time` and `sequence` and `status` "success"; rejects with an `ImError` when the service refuses it
   * or it cannot be stored within 60 s (`status` "fail"). A message survives reconnects until then.
   */
  deliver(message: ImMessage): Promise<ImMessage>
  /** Sets this user's unread count of the conversation to 0. */
  markRead(conversationID: string): Promise<void>
  on<K extends ImEventName>(event: K, handler: ImEventHandler<K>): void
  off<K extends ImEventName>(event: K, handler: ImEventHandler<K>): void
}

/** Codes of `ImError`: the relay's own, and those of the client. The shell shows the message of every error except 2800 and 2999. */
export const ImErrorCode = {
  /** The connection dropped; the client reconnects by itself. */
  connectionLost: 2800,
  /** A fault inside the client. */
  clientInternal: 2999,
  /** Not signed in (or signed out) when the operation was asked for. */
  notSignedIn: 6001,
  /** `deliver` could not complete within 60 s. */
  deliverTimeout: 6002,
  /** The service did not answer an operation in time. */
  requestTimeout: 6003,
  ...RealtimeErrorCode,
} as const

export type { CallCloseReason, CallSignal, RelayIceServer }

/** Events of the call rooms the client is in; each names its room. */
export interface CallEventMap {
  userEntered: { roomID: string; userID: string }
  userLeft: { roomID: string; userID: string }
  callSignal: { roomID: string; from: string; signal: CallSignal }
  callClosed: { roomID: string; reason: CallCloseReason }
}
export type CallEventName = keyof CallEventMap

/** What entering a call room answers: who is there already, and the ICE servers of the call's audio. */
export interface CallJoined {
  users: string[]
  iceServers: RelayIceServer[]
}

/**
 * The signalling of call rooms, on the messaging connection: only the two parties of a call may be
 * in its room, and signals pass between them alone.
 */
export interface CallSignalling {
  /** Rejects with an `ImError` (4031) for anyone but the call's parties, or once the call is over. */
  joinCall(roomID: string, userID: string): Promise<CallJoined>
  leaveCall(roomID: string): Promise<void>
  sendCallSignal(roomID: string, signal: CallSignal): Promise<void>
  /** Returns the function that removes the handler. */
  onCallEvent<K extends CallEventName>(event: K, handler: (payload: CallEventMap[K]) => void): () => void
}
