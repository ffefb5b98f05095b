/*
 * Exercises the shared store's mutations, each test on a store of its own so that no state leaks
 * between them. The two builders make a text message and a one-to-one conversation whose ids match
 * when given the same peer. Most of the checks concern the open conversation: what switching it
 * resets, and which messages its list lets in.
 */
import { describe, expect, it } from 'vitest'
import type { ImConversation, ImMessage } from '../platform/ImClient.ts'
import { createAppStore } from './appStore.ts'

/**
 * `from` is the conversation id without its three-character prefix: 'C2C33' gives '33'. The text
 * repeats the ID, and time and sequence are the same for all, so order in a list comes from
 * insertion alone.
 */
const message = (ID: string, conversationID: string): ImMessage => ({
  ID,
  conversationID,
  flow: 'in',
  from: conversationID.slice(3),
  to: '7',
  time: 1,
  sequence: 1,
  status: 'success',
  type: 'text',
  payload: { text: ID },
})

/**
 * `fields` is spread last, so a test can override any default, such as `unreadCount`.
 */
const conversation = (peer: string, fields: Partial<ImConversation> = {}): ImConversation => ({
  conversationID: `C2C${peer}`,
  type: 'C2C',
  unreadCount: 0,
  userProfile: { userID: peer, nick: `医生${peer}`, avatar: '' },
  lastMessage: { ID: 'm', lastTime: 1, type: 'text', payload: { text: 'hi' }, messageForShow: 'hi', fromAccount: peer, sequence: 1 },
  ...fields,
})

describe('AppStore', () => {
  it.each([
    [false, undefined, true],
    [true, undefined, false],
    [false, true, true],
    [true, true, true],
    [true, false, false],
  ])('toggleIsSDKReady from %s with %s gives %s', (from, arg, to) => {
    const store = createAppStore()
    store.state.isSDKReady = from
    store.toggleIsSDKReady(arg)
    expect(store.state.isSDKReady).toBe(to)
  })

  it('reset only marks messaging not ready', () => {
    const store = createAppStore()
    store.toggleIsSDKReady(true)
    store.createConversationActive('5')
    store.reset()
    // The peer and conversation chosen before the reset must survive it; only the ready flag falls
    // back.
    expect(store.state).toMatchObject({ isSDKReady: false, toUserId: '5', conversationActive: { conversationID: 'C2C5' } })
  })

  it('createConversationActive sets the id and peer, keeps the other fields and empties the messages', () => {
    const store = createAppStore()
    store.updateConversationActive(conversation('3', { unreadCount: 4 }))
    store.pushCurrentMessageList(message('a', 'C2C3'))
    store.createConversationActive('9')
    // The id is already that of peer 9 while the profile is still that of peer 3: the mutation
    // writes the id in place and leaves the record's other fields alone.
    expect(store.state.conversationActive).toMatchObject({ conversationID: 'C2C9', unreadCount: 4, userProfile: { userID: '3' } })
    expect(store.state.toUserId).toBe('9')
    expect(store.state.currentMessageList).toEqual([])
  })

  it('updateConversationActive copies the record', () => {
    const store = createAppStore()
    const record = conversation('3')
    store.updateConversationActive(record)
    // Changes the caller's own object after handing it over; the store must still read the 0 it
    // copied.
    record.unreadCount = 99
    expect(store.state.conversationActive.unreadCount).toBe(0)
    expect(store.state.toUserId).toBe('3')
  })

  it('pushCurrentMessageList appends only the active conversation’s messages, in order', () => {
    const store = createAppStore()
    store.createConversationActive('3')
    store.pushCurrentMessageList([message('a', 'C2C3'), message('b', 'C2C4'), message('c', 'C2C3')])
    store.pushCurrentMessageList(message('d', 'C2C3'))
    // 'C2C33' starts with 'C2C3', so this message would slip in if ids were compared by prefix
    // instead of as a whole.
    store.pushCurrentMessageList(message('e', 'C2C33'))
    expect(store.state.currentMessageList.map((m) => m.ID)).toEqual(['a', 'c', 'd'])
  })

  it('pushCurrentMessageList skips a message the list holds already', () => {
    const store = createAppStore()
    store.createConversationActive('3')
    store.pushCurrentMessageList([message('a', 'C2C3'), message('b', 'C2C3')])
    // Covers both kinds of duplicate: 'b' is held from the earlier call, and 'c' comes twice
    // within this one.
    store.pushCurrentMessageList([message('b', 'C2C3'), message('c', 'C2C3'), message('c', 'C2C3')])
    expect(store.state.currentMessageList.map((m) => m.ID)).toEqual(['a', 'b', 'c'])
  })

  it('pushCurrentMessageList ignores everything while no conversation is active', () => {
    const store = createAppStore()
    // The active id is undefined here, which no message's conversationID equals.
    store.pushCurrentMessageList([message('a', 'C2C3')])
    expect(store.state.currentMessageList).toEqual([])
  })

  it('unshiftCurrentMessageList puts the whole list in front, unfiltered; without a list nothing changes', () => {
    const store = createAppStore()
    store.createConversationActive('3')
    store.pushCurrentMessageList(message('c', 'C2C3'))
    // 'b' belongs to another conversation and still goes in: the caller of this mutation answers
    // for what the page holds.
    store.unshiftCurrentMessageList([message('a', 'C2C3'), message('b', 'C2C8')])
    store.unshiftCurrentMessageList()
    expect(store.state.currentMessageList.map((m) => m.ID)).toEqual(['a', 'b', 'c'])
  })

  it('updateConversationList replaces the list', () => {
    const store = createAppStore()
    const list = [conversation('1')]
    store.updateConversationList(list)
    store.updateConversationList([conversation('2')])
    expect(store.state.conversationList.map((c) => c.conversationID)).toEqual(['C2C2'])
  })
})
