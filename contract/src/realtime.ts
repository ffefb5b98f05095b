/**
 * Frames of the WebSocket channel at `REALTIME_PATH`: the messaging relay and the push channel.
 *
 * Every frame is one JSON text. The client sends operations, each with its own request id `rid`;
 * the service answers each with exactly one reply frame carrying that `rid`. Independently of
 * requests the service sends events (`kind` "event"), push notices (`kind` "push") and errors about
 * frames it could not read at all (`kind` "error").
 *
 * A connection signs in first (`signIn`), within a few seconds of opening; every other operation
 * before that is refused with `signInRequired`. A second sign-in of the same user, on any connection,
 * sends `kickedOut` to the earlier one and closes it. The signature belongs to one session of the
 * service: when that session ends the connection gets the error `sessionEnded` and is closed.
 */
export const REALTIME_PATH = '/ws'

/** "C2C" + the peer's user id is the id of a one-to-one conversation. */
export const C2C_PREFIX = 'C2C'

export function c2cConversationID(peerUserID: string | number): string {
  return `${C2C_PREFIX}${peerUserID}`
}

/** Longest text of a text message, in characters. */
export const MAX_TEXT_LENGTH = 5000
/** Longest `extension` of a custom message, in characters. */
export const MAX_EXTENSION_LENGTH = 10000
/** Longest `data` (the kind word) of a custom message, in characters. */
export const MAX_CUSTOM_DATA_LENGTH = 64
/** Longest `description` of a custom message (a picture's or a recording's address), in characters. */
export const MAX_DESCRIPTION_LENGTH = 2000
/** Largest `count` of one history page. */
export const MAX_HISTORY_PAGE = 100
/** Most user ids in one `fetchProfiles`. */
export const MAX_PROFILE_IDS = 100

/**
 * A client message id: chosen by the sender, unique among its own messages. A resend with the same
 * id is answered with the message stored the first time.
 */
export const CLIENT_MSG_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

/** The `ID` of a stored message: the sender's id and its client message id, so it is known from composing on. */
export function relayMessageID(senderID: string, clientMsgID: string): string {
  return `${senderID}-${clientMsgID}`
}

/** Error codes of replies, error frames and the client's `error` event. */
export const RealtimeErrorCode = {
  /** Not JSON, not an object, or without a usable `rid`. */
  badFrame: 4000,
  unknownOperation: 4001,
  invalidArgument: 4002,
  /** A text, or a custom message's data, description or extension, over its longest length. */
  tooLarge: 4003,
  signInRequired: 4010,
  userSigRefused: 4011,
  userSigExpired: 4012,
  /** The session the signature was issued to has ended (signed out, password changed, idle too long). */
  sessionEnded: 4013,
  /** The two users have no care relation (a bound doctor, or an order between them). */
  notRelated: 4030,
  notFound: 4040,
  internal: 5000,
} as const
export type RealtimeErrorCodeId = (typeof RealtimeErrorCode)[keyof typeof RealtimeErrorCode]

/** Close codes of the relay's sockets. After `kickedOut` and `sessionEnded` a client must not reconnect by itself. */
export const RealtimeCloseCode = {
  /** The user signed in on another connection (after the `kickedOut` event). */
  kickedOut: 4001,
  /** The session of the connection's signature ended (after an error frame `sessionEnded`). */
  sessionEnded: 4002,
  /** The connection did not sign in in time. */
  signInTimeout: 4008,
  /** The client address holds too many connections that have not signed in. */
  tooManyUnsigned: 4029,
} as const

export interface RelayError {
  code: number
  /** Chinese text the app can show. */
  message: string
}

export type RelayMessageType = 'text' | 'custom'

/**
 * The custom fields are declared absent so that a reader can look at `payload.data` of any message
 * without narrowing first (it is then undefined); they never travel.
 */
export interface RelayTextPayload {
  text: string
  data?: undefined
  description?: undefined
  extension?: undefined
}

/** `data` is the kind word ("image", "voice", "voiceCall"); `extension` is JSON text. */
export interface RelayCustomPayload {
  data: string
  description: string
  extension: string
  text?: undefined
}

interface RelayMessageBase {
  ID: string
  /** "C2C" + the peer's id, seen from the receiver of the frame. */
  conversationID: string
  /** "out" when the receiver of the frame sent it, "in" otherwise. */
  flow: 'in' | 'out'
  from: string
  to: string
  /** Unix seconds, when the service stored it. */
  time: number
  /** Position in the conversation: 1, 2, 3… */
  sequence: number
}

export type RelayMessage =
  | (RelayMessageBase & { type: 'text'; payload: RelayTextPayload })
  | (RelayMessageBase & { type: 'custom'; payload: RelayCustomPayload })

/** The content of a message to send. */
export type RelayMessageContent = { type: 'text'; payload: RelayTextPayload } | { type: 'custom'; payload: RelayCustomPayload }

export interface RelayProfile {
  userID: string
  nick: string
  avatar: string
}

export type RelayGender = 'unknown' | 'male' | 'female'
export type RelayAllowType = 'allowAny' | 'needConfirm' | 'denyAny'

export interface RelayOwnProfile extends RelayProfile {
  gender: RelayGender
  selfSignature: string
  allowType: RelayAllowType
}

export interface RelayProfileUpdate {
  nick?: string
  avatar?: string
  gender?: RelayGender
  selfSignature?: string
  allowType?: RelayAllowType
}

export interface RelayLastMessage {
  ID: string
  lastTime: number
  type: RelayMessageType
  payload: RelayTextPayload | RelayCustomPayload
  /** Display text: the text, or a bracketed label for a custom kind. */
  messageForShow: string
  fromAccount: string
  sequence: number
}

export interface RelayConversation {
  conversationID: string
  type: 'C2C'
  unreadCount: number
  userProfile: RelayProfile
  lastMessage: RelayLastMessage
}

export interface RelayHistoryPage {
  /** Oldest first within the page. */
  messageList: RelayMessage[]
  /**
   * The `ID` of the oldest message of the page, to ask for the next older page; an exhausted history
   * answers it with an empty page. Empty only when the page itself is empty.
   */
  nextReqMessageID: string
  /** No older message exists beyond this page. */
  isCompleted: boolean
}

type NoFields = Record<never, never>

/** Each operation: the fields of its request frame and the `data` of a successful reply. */
export interface RelayOperations {
  signIn: { request: { userID: string; userSig: string }; reply: { userID: string } }
  signOut: { request: NoFields; reply: NoFields }
  updateProfile: { request: { profile: RelayProfileUpdate }; reply: { profile: RelayOwnProfile } }
  /** Profiles of the caller, of users the caller has a relation or a conversation with; others are left out. */
  fetchProfiles: { request: { userIDs: string[] }; reply: { profiles: RelayProfile[] } }
  /** Newest activity first. */
  fetchConversations: { request: NoFields; reply: { conversations: RelayConversation[] } }
  /** Without `nextReqMessageID` (or with an empty one): the newest page. */
  fetchHistoryPage: { request: { conversationID: string; count: number; nextReqMessageID?: string }; reply: RelayHistoryPage }
  /**
   * Stored before the reply; the reply carries the stored message (also for a resend of a stored one)
   * and, when this send stored it, the sender's conversation as it now stands.
   */
  sendMessage: {
    request: { to: string; clientMsgID: string } & RelayMessageContent
    reply: { message: RelayMessage; conversation?: RelayConversation }
  }
  markRead: { request: { conversationID: string }; reply: NoFields }
  ping: { request: NoFields; reply: NoFields }
}

export type RelayOperationName = keyof RelayOperations
export const RELAY_OPERATIONS: readonly RelayOperationName[] = [
  'signIn',
  'signOut',
  'updateProfile',
  'fetchProfiles',
  'fetchConversations',
  'fetchHistoryPage',
  'sendMessage',
  'markRead',
  'ping',
]

/** A request frame of one operation. `rid` is a positive integer the client chooses per request. */
export type RelayRequest<K extends RelayOperationName> = { op: K; rid: number } & RelayOperations[K]['request']
/** Any request frame, client → service. */
export type ClientFrame = { [K in RelayOperationName]: RelayRequest<K> }[RelayOperationName]

export type ReplyFrame<K extends RelayOperationName = RelayOperationName> =
  | { kind: 'reply'; rid: number; ok: true; data: RelayOperations[K]['reply'] }
  | { kind: 'reply'; rid: number; ok: false; error: RelayError }

/** Events, service → client, with their `data`. */
export interface RelayEvents {
  /** The user signed in on another connection; this one is closed after the frame. */
  kickedOut: { reason: 'signedInElsewhere' }
  /**
   * New messages from peers, in the order they were stored, with the receiver's conversations as
   * they stand after them (one frame per message and receiver).
   */
  messageReceived: { messages: RelayMessage[]; conversations: RelayConversation[] }
  /** One conversation of the receiver changed otherwise (a read mark, a message sent by the service in the user's name). */
  conversationUpdated: { conversation: RelayConversation }
}
export type RelayEventName = keyof RelayEvents
export type EventFrame = { [K in RelayEventName]: { kind: 'event'; event: K; data: RelayEvents[K] } }[RelayEventName]

/** A notification for a signed-in device; the app's `PushService` turns it into `notificationReceive`. */
export interface PushNotice {
  type: string
  title: string
  content: string
  /** What a tap leads to: 1 the message centre, 3 its system messages, 2 nothing. */
  payload: unknown
}
export type PushFrame = { kind: 'push' } & PushNotice

/** A frame the service could not read at all (no `rid` to answer). The connection stays open. */
export interface ErrorFrame {
  kind: 'error'
  error: RelayError
}

/** Any frame, service → client. */
export type ServerFrame = ReplyFrame | EventFrame | PushFrame | ErrorFrame
