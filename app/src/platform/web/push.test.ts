/*
 * Checks the browser push service against a fake messaging connection and a fake Notification
 * class, so no real notification or prompt appears. Notices emitted on the connection must reach
 * the subscribed handlers, and local notifications pass the permission state before they are
 * shown. The fake class records what was constructed, which lets a test trigger the tap itself.
 */
import { describe, expect, it } from 'vitest'
import { FakeImClient } from '../testing/FakeImClient.ts'
import type { NotificationApi } from './push.ts'
import { createWebPush } from './push.ts'

/**
 * permission is the state before any prompt and answer is what the prompt settles on; with one
 * argument both are the same.
 */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; options?: NotificationOptions; instance: { onclick: ((e: Event) => void) | null; close(): void; closed: boolean } }[] = []
  const Api = class {
    static permission = permission
    static requestPermission = async () => {
      // A real prompt changes the permission as well, so the static field follows the answer.
      Api.permission = answer
      return answer
    }
    onclick: ((e: Event) => void) | null = null
    closed = false
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options, instance: this })
    }
    close() {
      this.closed = true
    }
  }
  return { Api: Api as unknown as NotificationApi, shown }
}

describe('browser PushService', () => {
  it('turns every push notice of the messaging connection into notificationReceive', () => {
    const im = new FakeImClient()
    const push = createWebPush({ im, clientId: () => 'dev-1' })
    const received: unknown[] = []
    push.on('notificationReceive', (e) => received.push(e))
    im.emit('pushReceived', { type: 'receive', title: '系统消息', content: '您有新的系统消息', payload: 3 })
    // The payload stays the number 3 here; only a tapped local notification has its payload
    // parsed.
    expect(received).toEqual([{ type: 'receive', title: '系统消息', content: '您有新的系统消息', payload: 3 }])
    expect(push.clientInfo()).toEqual({ clientid: 'dev-1' })
  })

  it('shows a local notification whose tap gives the payload back decoded', () => {
    const { Api, shown } = notificationApi('granted')
    let focused = 0
    const push = createWebPush({ im: new FakeImClient(), clientId: () => '', notifications: Api, focus: () => focused++ })
    const clicks: unknown[] = []
    push.on('notificationClick', (e) => clicks.push(e.payload))
    push.showLocalNotification({ title: '新消息', content: '医生回复了您', payload: '1', cover: false })
    expect(shown).toMatchObject([{ title: '新消息', options: { body: '医生回复了您', data: '1' } }])
    // The tag is added only for a notice with cover set, so here the key must be absent, not
    // merely undefined.
    expect(shown[0].options).not.toHaveProperty('tag')
    shown[0].instance.onclick?.(new Event('click'))
    // The payload went in as the text '1' and comes back as the number 1, since it is parsed as
    // JSON.
    expect(clicks).toEqual([1])
    expect(shown[0].instance.closed).toBe(true)
    expect(focused).toBe(1)
  })

  it.each([
    ['asks first and shows once allowed', 'default', 'granted', 1],
    ['asks first and drops the notice when refused', 'default', 'denied', 0],
    ['drops the notice when refused before', 'denied', 'denied', 0],
  ] as const)('%s', async (_case, permission, answer, count) => {
    const { Api, shown } = notificationApi(permission, answer)
    const push = createWebPush({ im: new FakeImClient(), clientId: () => '', notifications: Api })
    push.showLocalNotification({ title: 't', content: 'c', payload: '1', cover: true })
    // The permission answer arrives through promise callbacks, which have run by the time a zero
    // timer fires.
    await new Promise((r) => setTimeout(r, 0))
    expect(shown).toHaveLength(count)
  })

  it('does nothing in a browser without notifications', () => {
    const push = createWebPush({ im: new FakeImClient(), clientId: () => '' })
    expect(() => push.showLocalNotification({ title: 't', content: 'c', payload: '1', cover: false })).not.toThrow()
  })
})
