/*
 * Pins down the behaviour that other tests rely on in the in-memory chat client. Replies are
 * queued per method before the calls are made, and the assertions then look at results, recorded
 * calls and changes to the message objects.
 */
import { describe, expect, it } from 'vitest'
import { FakeImClient, fakeConversation } from './FakeImClient.ts'

describe('FakeImClient', () => {
  it('answers scripted calls in order and records them', async () => {
    const im = new FakeImClient()
      .scriptOnce('fetchConversations', { value: [fakeConversation('3', { unreadCount: 2 })] })
      .scriptAlways('fetchConversations', { value: [] })
    // The one-off reply is consumed first; the standing one then answers both later calls without
    // being used up.
    await expect(im.fetchConversations()).resolves.toMatchObject([{ conversationID: 'C2C3', unreadCount: 2 }])
    await expect(im.fetchConversations()).resolves.toEqual([])
    await expect(im.fetchConversations()).resolves.toEqual([])
    expect(im.callsOf('fetchConversations')).toHaveLength(3)
  })

  it('fails an unscripted call and lists it', async () => {
    const im = new FakeImClient()
    // 2999 is the code the fake itself rejects with when a method has no script.
    await expect(im.markRead('C2C3')).rejects.toMatchObject({ code: 2999 })
    expect(im.unscriptedCalls).toEqual([{ method: 'markRead', args: ['C2C3'] }])
  })

  it('marks a delivered message as the script decides', async () => {
    const im = new FakeImClient().scriptOnce('signIn', { value: undefined })
    // A successful sign-in sets the sender, which is why the composed message below comes from
    // "7".
    await im.signIn('7', 'sig')
    const ok = im.composeText('3', 'hi')
    const refused = im.composeCustom('3', { data: 'image', description: 'u', extension: '{}' })
    // The handler returns a changed copy; `deliver` merges it into the original message, so time
    // 99 appears on `ok`.
    im.scriptOnce('deliver', { handle: (m) => ({ ...(m as typeof ok), time: 99 }) }).scriptOnce('deliver', { error: { code: 4030, message: 'no' } })
    await expect(im.deliver(ok)).resolves.toMatchObject({ status: 'success', time: 99, from: '7', conversationID: 'C2C3' })
    await expect(im.deliver(refused)).rejects.toMatchObject({ code: 4030 })
    // A failed delivery marks the caller's own object, not just the rejected promise.
    expect(refused.status).toBe('fail')
  })

  it('holds a deferred reply until the test settles it', async () => {
    const im = new FakeImClient()
    const reply = im.deferOnce('fetchProfiles')
    let settled = false
    const pending = im.fetchProfiles(['3']).then((p) => ((settled = true), p))
    // Lets queued microtasks run, so an early settlement would have a chance to show.
    await Promise.resolve()
    expect(settled).toBe(false)
    reply.resolve([{ userID: '3', nick: '李医生', avatar: '' }])
    await expect(pending).resolves.toEqual([{ userID: '3', nick: '李医生', avatar: '' }])
  })

  it('delivers emitted events to the handlers still subscribed', () => {
    const im = new FakeImClient()
    const seen: unknown[] = []
    const handler = (e: { code: number; message: string }) => seen.push(e)
    im.on('error', handler)
    im.emit('error', { code: 1, message: 'a' })
    im.off('error', handler)
    // Emitted after `off`, so only the first event may appear in `seen`.
    im.emit('error', { code: 2, message: 'b' })
    expect(seen).toEqual([{ code: 1, message: 'a' }])
    expect(im.listenerCount('error')).toBe(0)
  })
})
