/**
 * The messaging client: one per app, signed in with the user's id and the `userSig` the service issued.
 * Screens and the shell use only this interface; `platform/web/imClient.ts` talks to the service's relay,
 * `platform/testing/FakeImClient.ts` is the in-memory stand-in for tests.
 */

/** "C2C" + the peer's user id is the id of a one-to-one conversation. */
export const C2C_PREFIX = 'C2C'

export function c2cConversationID(peerUserID: string | number): string {
  return `${C2C_PREFIX}${peerUserID}`
}

/** The peer's user id of a "C2C…" conversation id, or null for any other id. */
export function peerOfConversation(conversationID: string): string | null {
  return conversationID.startsWith(C2C_PREFIX) && conversationID.length > C2C_PREFIX.length
    ? conversationID.slice(C2C_PREFIX.length)
    : null
}

export const ImMessageType = {
  text: 'text',
  custom: 'custom',
} as const
export type ImMessageTypeId = (typeof ImMessageType)[keyof typeof ImMessageType]

/**
 * Payload of a text message. The custom fields are declared absent so that code can read
 * `payload.data` on any message without narrowing first (it is then undefined).
 */
export interface ImTextPayload {
  text: string
  data?: undefined
  description?: undefined
  extension?: undefined
}

/** Payload of a custom message: `data` is the kind word ("image", "voice", "voiceCall"), `extension` JSON text. */
export interface ImCustomPayload {
  data: string
  description: string
  extension: string
  text?: undefined
}

export type ImMessagePayload = ImTextPayload | ImCustomPayload

/** Delivery state of a message on this device: composed, stored by the service, or given up. */
export type ImMessageStatus = 'unSend' | 'success' | 'fail'

interface ImMessageBase {
  /** Unique and stable from composing on: the row's anchor, and the id the service stores the message under. */
  ID: string
  /** "C2C" + the peer's id, seen from this user's side. */
  conversationID: string
  /** "out" = sent by this user, "in" = received. */
  flow: 'in' | 'out'
  /** Sender's user id. */
  from: string
  /** Receiver's user id. */
  to: string
  /** Unix seconds; the service's time once stored, the local time before. */
  time: number
  /** Position in the conversation, ascending; 0 until the service has stored the message. */
  sequence: number
  status: ImMessageStatus
}

export interface ImTextMessage extends ImMessageBase {
  type: 'text'
  payload: ImTextPayload
}

export interface ImCustomMessage extends ImMessageBase {
  type: 'custom'
  payload: ImCustomPayload
}

export type ImMessage = ImTextMessage | ImCustomMessage

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
}

export const ImGender = {
  unknown: 'unknown',
  male: 'male',
  female: 'female',
} as const
export type ImGenderId = (typeof ImGender)[keyof typeof ImGender]

/** Who may add the user as a friend. */
export const ImAllowType = {
  allowAny: 'allowAny',
  needConfirm: 'needConfirm',
  denyAny: 'denyAny',
} as const
export type ImAllowTypeId = (typeof ImAllowType)[keyof typeof ImAllowType]

/** What `updateProfile` may change; absent fields stay as they are. */
export interface ImProfileUpdate {
  nick?: string
  avatar?: string
  gender?: ImGenderId
  selfSignature?: string
  allowType?: ImAllowTypeId
}

/** The user's own profile as the service keeps it after `updateProfile`. */
export interface ImOwnProfile extends ImProfile {
  gender: ImGenderId
  selfSignature: string
  allowType: ImAllowTypeId
}

export interface ImLastMessage {
  ID: string
  /** Unix seconds. */
  lastTime: number
  type: ImMessageTypeId
  payload: ImMessagePayload
  /** Display text: the text itself, or a bracketed label for custom kinds. */
  messageForShow: string
  /** Sender's user id. */
  fromAccount: string
  sequence: number
}

export interface ImConversation {
  conversationID: string
  type: 'C2C'
  unreadCount: number
  /** The peer's profile. */
  userProfile: ImProfile
  /** A conversation exists only once a message was exchanged, so it always has a last message. */
  lastMessage: ImLastMessage
}

export interface ImHistoryPage {
  /** Oldest first within the page; empty once the history is exhausted. */
  messageList: ImMessage[]
  /** Continuation for the next older page; empty when there is none. */
  nextReqMessageID: string
  isCompleted: boolean
}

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

/** A notice of the push channel that arrives on the same connection. */
export interface ImPushNotice {
  type: string
  title: string
  content: string
  payload: unknown
}

export interface ImEventMap {
  /** Signed in and ready; fires after the `signIn` promise has resolved. */
  ready: { userID: string }
  /** The account signed in on another connection; this client is signed out. */
  kickedOut: { reason: 'signedInElsewhere' }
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

/** Codes of `ImError`. The shell shows the message of every error except 2800 and 2999. */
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
  badFrame: 4000,
  unknownOperation: 4001,
  invalidArgument: 4002,
  tooLarge: 4003,
  signInRequired: 4010,
  userSigRefused: 4011,
  userSigExpired: 4012,
  notRelated: 4030,
  notFound: 4040,
  internal: 5000,
} as const
