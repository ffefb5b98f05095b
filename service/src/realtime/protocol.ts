/*
 * Turns the raw text of a client frame into a typed `ClientFrame`, or into an error whose code is
 * for the program and whose message is for the user. `parseClientFrame` is the way in: it checks
 * the JSON, then the request id, then the operation name, and hands over to `readOperation`, which
 * calls a separate reader for a nested profile, message content or call signal. The readers return
 * errors instead of throwing them, and their callers tell the two apart by the `code` key. Frames
 * are rebuilt from the fields that were checked, so extra fields sent by a client go no further.
 */
import {
  CALL_MEMBER_ID_PATTERN,
  CLIENT_MSG_ID_PATTERN,
  MAX_CALL_CANDIDATE_LENGTH,
  MAX_CALL_SDP_LENGTH,
  MAX_CUSTOM_DATA_LENGTH,
  MAX_DESCRIPTION_LENGTH,
  MAX_EXTENSION_LENGTH,
  MAX_HISTORY_PAGE,
  MAX_PROFILE_IDS,
  MAX_TEXT_LENGTH,
  RELAY_OPERATIONS,
  RealtimeErrorCode,
  type CallSignal,
  type ClientFrame,
  type RelayError,
  type RelayMessageContent,
  type RelayOperationName,
  type RelayProfileUpdate,
} from '@dormiqa/contract'
import { ALLOW_TYPES, GENDERS, peerFromConversationID } from './store.ts'

// Reading client frames: everything a frame claims is checked here, before any handler sees it.

export const RelayText = {
  badFrame: '消息格式错误',
  unknownOperation: '不支持的操作',
  invalidArgument: '参数错误',
  textTooLong: `文字消息不能超过${MAX_TEXT_LENGTH}字`,
  extensionTooLong: `消息附加内容不能超过${MAX_EXTENSION_LENGTH}字`,
  dataTooLong: `消息类型不能超过${MAX_CUSTOM_DATA_LENGTH}字`,
  descriptionTooLong: `消息描述不能超过${MAX_DESCRIPTION_LENGTH}字`,
  badAvatar: '头像地址不正确',
  signInRequired: '请先登录',
  userSigRefused: '登录凭证无效，请重新登录',
  userSigExpired: '登录凭证已过期，请重新登录',
  sessionEnded: '登录已失效，请重新登录',
  notRelated: '您与对方尚未建立问诊关系，无法发送消息',
  notFound: '消息不存在',
  callRefused: '通话已结束，或您不是该通话的参与者',
  notInCall: '请先加入通话',
  internal: '服务繁忙，请稍后重试',
} as const

export const relayError = (code: number, message: string): RelayError => ({ code, message })

/**
 * Changing the message keeps the invalidArgument code. Oversized input goes through `relayError`
 * instead, because it carries the tooLarge code.
 */
const bad = (message: string = RelayText.invalidArgument): RelayError => relayError(RealtimeErrorCode.invalidArgument, message)

/**
 * `rid` is missing from a failure when the frame held no usable request id, so the error cannot be
 * tied to a request.
 */
export type ParsedFrame = { ok: true; frame: ClientFrame } | { ok: false; rid?: number; error: RelayError }

/**
 * One to sixteen digits with no leading zero, so an id has a single spelling: "42" passes, "0",
 * "042" and the number 42 do not.
 */
const USER_ID = /^[1-9]\d{0,15}$/

/** Length in characters (code points), so an emoji counts once. */
export function charCount(text: string): number {
  // Iterating a string steps by code point, whereas `length` counts UTF-16 units: "a😴" has length
  // 3 but counts as 2 here.
  let count = 0
  for (const _ of text) count += 1
  return count
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isUserID = (value: unknown): value is string => typeof value === 'string' && USER_ID.test(value)

/**
 * An absent field passes, since the profile fields are optional; null does not.
 */
const isText = (value: unknown, max: number): boolean => value === undefined || (typeof value === 'string' && charCount(value) <= max)
/** Longer than `max` characters; the length in UTF-16 units is checked first, as it is never smaller. */
const longerThan = (text: string, max: number): boolean => text.length > max && charCount(text) > max

/** A picture of this site ("/uploads/…") or a web address; nothing that runs as script. Empty clears it. */
export const isAvatarAddress = (value: string): boolean => value === '' || /^(\/(?!\/)|https?:\/\/)[^\s"'<>\\]*$/i.test(value)

/**
 * Each field is optional, so an empty object gives an empty update. The avatar is checked twice:
 * first for type and length, then for its form, which has its own message.
 */
function readProfileUpdate(value: unknown): RelayProfileUpdate | RelayError {
  if (!isObject(value)) return bad()
  const { nick, avatar, selfSignature, gender, allowType } = value
  if (!isText(nick, 100) || !isText(avatar, 1000) || !isText(selfSignature, 500)) return bad()
  if (typeof avatar === 'string' && !isAvatarAddress(avatar)) return bad(RelayText.badAvatar)
  if (gender !== undefined && !GENDERS.some((g) => g === gender)) return bad()
  if (allowType !== undefined && !ALLOW_TYPES.some((a) => a === allowType)) return bad()
  const update = { nick, avatar, selfSignature, gender, allowType } as RelayProfileUpdate
  // Destructuring turned absent fields into keys holding undefined. Removing them leaves just what
  // the client sent, so `{ nick: 'A' }` comes out with one key instead of five.
  for (const key of Object.keys(update) as (keyof RelayProfileUpdate)[]) if (update[key] === undefined) delete update[key]
  return update
}

/**
 * The result has the same `type` and `payload` shape as the frame, which lets `sendMessage` spread
 * it straight into its own result.
 */
export function readContent(type: unknown, payload: unknown): RelayMessageContent | RelayError {
  if (!isObject(payload)) return bad()
  if (type === 'text') {
    const { text } = payload
    if (typeof text !== 'string' || text === '') return bad()
    if (longerThan(text, MAX_TEXT_LENGTH)) return relayError(RealtimeErrorCode.tooLarge, RelayText.textTooLong)
    return { type: 'text', payload: { text } }
  }
  if (type === 'custom') {
    // The defaults replace undefined only, so a description or extension sent as null is refused
    // by the type check below.
    const { data, description = '', extension = '' } = payload
    if (typeof data !== 'string' || data === '' || typeof description !== 'string' || typeof extension !== 'string') return bad()
    if (longerThan(data, MAX_CUSTOM_DATA_LENGTH)) return relayError(RealtimeErrorCode.tooLarge, RelayText.dataTooLong)
    if (longerThan(description, MAX_DESCRIPTION_LENGTH)) return relayError(RealtimeErrorCode.tooLarge, RelayText.descriptionTooLong)
    if (longerThan(extension, MAX_EXTENSION_LENGTH)) return relayError(RealtimeErrorCode.tooLarge, RelayText.extensionTooLong)
    return { type: 'custom', payload: { data, description, extension } }
  }
  return bad()
}

/** A call's id as the room number: a stored row's id, as text. */
const isRoomID = (value: unknown): value is string => typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) && Number(value) <= 2_147_483_647

/**
 * SDP and candidate lengths are compared in UTF-16 units, unlike message texts, which are limited
 * in characters.
 */
function readCallSignal(value: unknown): CallSignal | RelayError {
  if (!isObject(value)) return bad()
  const { type } = value
  if (type === 'offer' || type === 'answer') {
    const { sdp } = value
    if (typeof sdp !== 'string' || sdp === '') return bad()
    if (sdp.length > MAX_CALL_SDP_LENGTH) return relayError(RealtimeErrorCode.tooLarge, RelayText.invalidArgument)
    return { type, sdp }
  }
  if (type === 'candidate') {
    // Both positions become null when left out, so the signal has the same keys whether or not the
    // client sent them. An empty candidate string is accepted, unlike an empty sdp.
    const { candidate, sdpMid = null, sdpMLineIndex = null } = value
    if (typeof candidate !== 'string') return bad()
    if (candidate.length > MAX_CALL_CANDIDATE_LENGTH) return relayError(RealtimeErrorCode.tooLarge, RelayText.invalidArgument)
    if (sdpMid !== null && (typeof sdpMid !== 'string' || sdpMid.length > 64)) return bad()
    if (sdpMLineIndex !== null && (typeof sdpMLineIndex !== 'number' || !Number.isInteger(sdpMLineIndex) || sdpMLineIndex < 0 || sdpMLineIndex > 64)) return bad()
    return { type, candidate, sdpMid: sdpMid as string | null, sdpMLineIndex: sdpMLineIndex as number | null }
  }
  return bad()
}

/** Reads the fields of one operation; the result is the whole frame or the error to answer with. */
function readOperation(op: RelayOperationName, rid: number, raw: Record<string, unknown>): ClientFrame | RelayError {
  switch (op) {
    case 'signIn':
      if (!isUserID(raw.userID) || typeof raw.userSig !== 'string' || raw.userSig.length > 2048) return bad()
      return { op, rid, userID: raw.userID, userSig: raw.userSig }
    case 'updateProfile': {
      const profile = readProfileUpdate(raw.profile)
      // A `RelayProfileUpdate` has no `code` field, so the key marks an error. The content and
      // signal cases rely on the same rule; a field of that name in a result would be taken for a
      // failure.
      return 'code' in profile ? profile : { op, rid, profile }
    }
    case 'fetchProfiles': {
      const ids = raw.userIDs
      // An empty list passes, and repeated ids are kept as sent.
      if (!Array.isArray(ids) || ids.length > MAX_PROFILE_IDS || !ids.every(isUserID)) return bad()
      return { op, rid, userIDs: ids }
    }
    case 'fetchHistoryPage': {
      const { conversationID, count, nextReqMessageID } = raw
      if (peerFromConversationID(conversationID) === null) return bad()
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_HISTORY_PAGE) return bad()
      if (nextReqMessageID !== undefined && (typeof nextReqMessageID !== 'string' || nextReqMessageID.length > 200)) return bad()
      // An empty cursor passes the check above but is left out here, so "" and no cursor at all
      // both ask for the newest page.
      return { op, rid, conversationID: conversationID as string, count, ...(nextReqMessageID ? { nextReqMessageID } : {}) }
    }
    case 'sendMessage': {
      const { to, clientMsgID } = raw
      if (!isUserID(to) || typeof clientMsgID !== 'string' || !CLIENT_MSG_ID_PATTERN.test(clientMsgID)) return bad()
      const content = readContent(raw.type, raw.payload)
      return 'code' in content ? content : { op, rid, to, clientMsgID, ...content }
    }
    case 'markRead':
      if (peerFromConversationID(raw.conversationID) === null) return bad()
      return { op, rid, conversationID: raw.conversationID as string }
    case 'joinCall':
      if (!isRoomID(raw.roomID) || typeof raw.userID !== 'string' || !CALL_MEMBER_ID_PATTERN.test(raw.userID)) return bad()
      return { op, rid, roomID: raw.roomID, userID: raw.userID }
    case 'leaveCall':
      if (!isRoomID(raw.roomID)) return bad()
      return { op, rid, roomID: raw.roomID }
    case 'sendCallSignal': {
      if (!isRoomID(raw.roomID)) return bad()
      const signal = readCallSignal(raw.signal)
      return 'code' in signal ? signal : { op, rid, roomID: raw.roomID, signal }
    }
    case 'signOut':
    case 'fetchConversations':
    case 'ping':
      return { op, rid }
  }
}

/** Parses one text frame of a client. */
export function parseClientFrame(text: string): ParsedFrame {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return { ok: false, error: relayError(RealtimeErrorCode.badFrame, RelayText.badFrame) }
  }
  if (!isObject(raw)) return { ok: false, error: relayError(RealtimeErrorCode.badFrame, RelayText.badFrame) }
  const { rid, op } = raw
  // Checked before the operation name, so that the errors further down can carry the id back to
  // the caller.
  if (typeof rid !== 'number' || !Number.isSafeInteger(rid) || rid < 1) {
    return { ok: false, error: relayError(RealtimeErrorCode.badFrame, RelayText.badFrame) }
  }
  // Searching the known list, rather than casting `op`, gives the name its literal type and also
  // rejects an `op` that is not a string.
  const name = RELAY_OPERATIONS.find((o) => o === op)
  if (!name) return { ok: false, rid, error: relayError(RealtimeErrorCode.unknownOperation, RelayText.unknownOperation) }
  const frame = readOperation(name, rid, raw)
  return 'code' in frame && 'message' in frame ? { ok: false, rid, error: frame } : { ok: true, frame: frame as ClientFrame }
}
