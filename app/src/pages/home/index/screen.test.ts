import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { FakeCallPlugin } from '../../../platform/testing/FakeCallPlugin.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { callTestScreen } from './screen.ts'

const KEY = 'ab'.repeat(32)

function opened() {
  const plugin = new FakeCallPlugin()
  const ctx = createTestContext({ user: {}, settings: { callSecretKey: KEY, imAppId: 1400000009 }, overrides: { callPlugin: plugin } })
  ctx.nav.relaunchTo('/pages/index/index')
  const screen = mountScreen(callTestScreen, { ctx, route: '/pages/home/index' })
  const { model } = screen
  model.setField('userId', 'tester')
  model.setField('roomId', '88')
  return { ctx, plugin, screen, model, state: model.state, player: ctx.media.players[0]! }
}

/** Starts a call and lets the plug-in say it is connected. */
function inCall() {
  const world = opened()
  world.model.beginCall()
  world.plugin.last('beginCall').answer(200, '正在连接')
  world.plugin.last('beginCall').answer(10001, '通话已接通')
  return world
}

const toastTexts = (ctx: ReturnType<typeof opened>['ctx']) => ctx.toasts.map((t) => t.title)

describe('call test screen', () => {
  it("hands the plug-in a copy of the form with the build's keys, never typed", () => {
    const { model, plugin, state } = opened()
    expect(state.form).toEqual({ userId: 'tester', roomId: '88', userSig: '', secretKey: KEY, sdkAppId: 1400000009 })
    model.beginCall()
    const form = plugin.last('beginCall').arg
    expect(form).toEqual(state.form)
    expect(form).not.toBe(state.form)
  })

  it('connects, calls and records the call as mp3 of at most ten minutes, then stops call and recording', async () => {
    const { ctx, model, plugin, state } = opened()
    model.beginCall()
    plugin.last('beginCall').answer(200, '正在连接')
    expect(state.status).toBe('calling')
    expect(ctx.recorder.starts).toEqual([])
    // The form is fixed once a call is under way.
    model.setField('roomId', '99')
    expect(state.form.roomId).toBe('88')
    plugin.last('beginCall').answer(10001, '通话已接通')
    expect(state.status).toBe('doing')
    expect(ctx.recorder.starts).toEqual([{ format: 'mp3', maxDuration: 600_000 }])
    model.endCall()
    plugin.last('endCall').answer(200, '通话已结束')
    await settle()
    expect(state.status).toBe('common')
    expect(ctx.recorder.recording).toBe(false)
    expect(state.hasRecord).toBe(true)
  })

  it.each([
    ['while connecting', false],
    ['during the call', true],
  ])('returns to idle when the other side ends the call %s (10002): the plug-in is told to close', async (_case, connected) => {
    const { ctx, model, plugin, state } = opened()
    model.beginCall()
    plugin.last('beginCall').answer(200)
    if (connected) plugin.last('beginCall').answer(10001)
    plugin.last('beginCall').answer(10002, '对方已挂断')
    expect(plugin.ops()).toEqual(['beginCall', 'endCall'])
    expect(state.status).toBe(connected ? 'doing' : 'calling')
    plugin.last('endCall').answer(200)
    await settle()
    expect(state.status).toBe('common')
    expect(ctx.recorder.recording).toBe(false)
  })

  it.each([
    ['beginCall', (w: ReturnType<typeof opened>) => w.model.beginCall(), 500, '通话已结束，或您不是该通话的参与者'],
    ['endCall', (w: ReturnType<typeof opened>) => w.model.endCall(), 500, '挂断失败'],
    ['switchMute', (w: ReturnType<typeof opened>) => w.model.switchMute(), 400, '当前没有通话'],
    ['switchAudioRoute', (w: ReturnType<typeof opened>) => w.model.switchAudioRoute(), 501, '浏览器不支持切换听筒和扬声器'],
  ] as const)('shows the message of any other answer to %s, and changes nothing', (op, act, status, message) => {
    const world = op === 'beginCall' ? opened() : inCall()
    const before = JSON.parse(JSON.stringify(world.state)) as unknown
    act(world)
    world.plugin.last(op).answer(status, message)
    expect(toastTexts(world.ctx)).toEqual([message])
    expect(world.state).toEqual(before)
  })

  it('mutes and unmutes, and switches the audio route, as the plug-in answers', () => {
    const { model, plugin, state } = inCall()
    model.switchMute()
    expect(plugin.last('switchMute').arg).toBe(true)
    plugin.last('switchMute').answer(200, '', { mute: true })
    expect(state.mute).toBe(true)
    model.switchMute()
    expect(plugin.last('switchMute').arg).toBe(false)
    model.switchAudioRoute()
    expect(plugin.last('switchAudioRoute').arg).toBe(1)
    plugin.last('switchAudioRoute').answer(200, '', { route: 1 })
    expect(state.speaker).toBe(1)
    model.switchAudioRoute()
    expect(plugin.last('switchAudioRoute').arg).toBe(0)
  })

  it('plays the recording back and says when it finished', async () => {
    const { ctx, model, plugin, player } = inCall()
    model.endCall()
    plugin.last('endCall').answer(200)
    await settle()
    expect(player.src).toBe(ctx.recorder.recordings[0]!.filePath)
    model.playRecord()
    expect(player.calls).toContain('play')
    player.finish()
    expect(ctx.toasts).toEqual([{ title: '播放完毕', icon: 'success', duration: 1500 }])
  })

  it('keeps a recording that reached ten minutes, the call going on', () => {
    const { ctx, state } = inCall()
    ctx.recorder.reachLimit()
    expect(state.hasRecord).toBe(true)
    expect(state.status).toBe('doing')
  })

  it('ends the call and the recording when the screen closes during a call', () => {
    const { ctx, plugin, screen } = inCall()
    screen.close()
    expect(plugin.ops()).toEqual(['beginCall', 'endCall'])
    expect(ctx.recorder.recording).toBe(false)
    // A late answer finds nobody.
    plugin.last('beginCall').answer(500, '迟到的回答')
    expect(ctx.toasts).toEqual([])
  })
})
