/*
 * Holds the state that screens share: messaging readiness, the conversation list, and the open
 * conversation with its peer and messages. Opening a conversation, by peer id or by full record,
 * also empties the message list, so messages pushed afterwards are matched against the new id.
 * Live messages are filtered and deduplicated on their way in, while a page put in front is taken
 * as it comes.
 */
import { reactive, toRaw } from 'vue'
import { c2cConversationID, type ImConversation, type ImMessage } from '../platform/ImClient.ts'

/** The conversation open in the chat. Empty (no fields) until one is chosen. */
export type ActiveConversation = Partial<ImConversation> & { conversationID?: string }

export interface AppStoreState {
  isSDKReady: boolean
  conversationList: ImConversation[]
  conversationActive: ActiveConversation
  toUserId: string
  currentMessageList: ImMessage[]
}

/** The one store of state shared between screens. Change it only through its mutations. */
export interface AppStore {
  readonly state: AppStoreState
  toggleIsSDKReady(value?: boolean): void
  reset(): void
  createConversationActive(peerUserID: string): void
  updateConversationActive(conversation: ImConversation): void
  updateConversationList(list: ImConversation[]): void
  pushCurrentMessageList(messages: ImMessage | ImMessage[]): void
  unshiftCurrentMessageList(messages?: ImMessage[]): void
}

export function createAppStore(): AppStore {
  const state = reactive<AppStoreState>({
    isSDKReady: false,
    conversationList: [],
    conversationActive: {},
    toUserId: '',
    currentMessageList: [],
  }) as AppStoreState

  return {
    state,
    toggleIsSDKReady(value) {
      state.isSDKReady = value === undefined ? !state.isSDKReady : value
    },
    reset() {
      state.isSDKReady = false
    },
    createConversationActive(peerUserID) {
      // Writes one field of the current record, so unread count and profile of the conversation
      // open before stay until a full record is set.
      state.conversationActive.conversationID = c2cConversationID(peerUserID)
      state.toUserId = peerUserID
      state.currentMessageList = []
    },
    updateConversationActive(conversation) {
      // The copy is shallow: top-level fields are the store's own, but nested objects such as
      // `userProfile` are still shared with the caller.
      state.conversationActive = { ...conversation }
      state.toUserId = conversation.userProfile.userID
      state.currentMessageList = []
    },
    updateConversationList(list) {
      state.conversationList = list
    },
    pushCurrentMessageList(messages) {
      const list = Array.isArray(messages) ? messages : [messages]
      const active = state.conversationActive.conversationID
      // A message the list holds already (a page and a live message that met) is not shown twice.
      const held = new Set(toRaw(state.currentMessageList).map((m) => m.ID))
      for (const message of list) {
        if (message.conversationID !== active || held.has(message.ID)) continue
        // Recorded at once, so that an ID repeated within the same batch is skipped too.
        held.add(message.ID)
        state.currentMessageList.push(message)
      }
    },
    unshiftCurrentMessageList(messages) {
      if (messages) state.currentMessageList.unshift(...messages)
    },
  }
}
