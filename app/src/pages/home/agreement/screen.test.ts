/*
 * Opens the agreement screen with a scripted configuration reply and checks which of its texts
 * becomes the content. It also covers the two ways the request can fail, where the content stays
 * empty and no toast appears.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { agreementScreen } from './screen.ts'

/**
 * The two texts differ, so picking the wrong one shows up.
 */
const config = ok({ config_list: { user_agreement: '<p>用户协议</p>', secret: '<p>隐私权政策</p>', consumer_hotline: '400-000-0000' } })

describe('agreement screen', () => {
  // Only "secret" selects the privacy policy; an unknown or absent key falls back to the user
  // agreement.
  it.each([
    ['secret', '<p>隐私权政策</p>'],
    ['agree', '<p>用户协议</p>'],
    ['other', '<p>用户协议</p>'],
    [undefined, '<p>用户协议</p>'],
  ])('with key %s shows %s', async (key, content) => {
    const ctx = createTestContext({ replies: { '/core/index/config': config } })
    const { model } = mountScreen(agreementScreen, { ctx, route: '/pages/home/agreement', query: { key } })
    await settle()
    expect(ctx.requests[0]).toMatchObject({ path: '/core/index/config', method: 'GET', params: {} })
    expect(model.state.content).toBe(content)
  })

  // A reply with a failing code and a request without any reply are separate cases in checkReply;
  // the screen silences both.
  it.each([
    ['refused', fail('配置不存在', 404)],
    ['lost', transportError()],
  ])('stays empty and silent when the configuration is %s', async (_case, reply) => {
    const ctx = createTestContext({ replies: { '/core/index/config': reply } })
    const { model } = mountScreen(agreementScreen, { ctx, route: '/pages/home/agreement', query: { key: 'agree' } })
    await settle()
    expect(model.state.content).toBe('')
    expect(ctx.feedback.toasts).toEqual([])
  })
})
