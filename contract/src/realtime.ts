/**
 * Frames of the WebSocket channel at `REALTIME_PATH`: the messaging relay, the push channel and the
 * signalling of call rooms.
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
  /** Not a party of the call, or the call is over: its room cannot be joined or used. */
  callRefused: 4031,
  /** A call signal from a connection that has not joined the call's room. */
  notInCall: 4032,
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

/** A STUN or TURN server for the audio of a call, as `RTCPeerConnection` takes it. */
export interface RelayIceServer {
  urls: string[]
  username?: string
  credential?: string
}

/** The WebRTC negotiation of a call, passed unchanged between its two parties. */
export type CallSignal =
  | { type: 'offer' | 'answer'; sdp: string }
  | { type: 'candidate'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null }

/** Longest SDP of an offer or answer, in characters. */
export const MAX_CALL_SDP_LENGTH = 20000
/** Longest ICE candidate line, in characters. */
export const MAX_CALL_CANDIDATE_LENGTH = 1000
/** An id inside a call room (the device id of a patient, the doctor's own): letters, digits, "_" and "-". */
export const CALL_MEMBER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/**
 * Why a call room was closed: the doctor ended the call, the patient declined or hung up, it rang too
 * long unanswered, or the patient's connection dropped.
 */
export type CallCloseReason = 'ended' | 'declined' | 'hungUp' | 'unanswered' | 'lost'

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
  /**
   * Enters the room of a call (`roomID` = the call's id) under `userID`, an id of the caller's own
   * choosing inside the room. Only the call's doctor and patient may, while the call is live; the
   * reply names who is in the room already (the one who joins second makes the offer) and the ICE
   * servers to use. The other party gets `userEntered`.
   */
  joinCall: { request: { roomID: string; userID: string }; reply: { users: string[]; iceServers: RelayIceServer[] } }
  /** Leaves the room; the other party gets `userLeft`. Leaving a live call ends it. */
  leaveCall: { request: { roomID: string }; reply: NoFields }
  /** Passes an offer, an answer or an ICE candidate to the other party in the room. */
  sendCallSignal: { request: { roomID: string; signal: CallSignal }; reply: NoFields }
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
  'joinCall',
  'leaveCall',
  'sendCallSignal',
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
  /** Someone entered a call room the receiver is in. */
  userEntered: { roomID: string; userID: string }
  /** Someone left a call room the receiver is in (also when their connection dropped). */
  userLeft: { roomID: string; userID: string }
  /** The other party's offer, answer or ICE candidate. */
  callSignal: { roomID: string; from: string; signal: CallSignal }
  /** The call ended: the receiver is out of its room. */
  callClosed: { roomID: string; reason: CallCloseReason }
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
