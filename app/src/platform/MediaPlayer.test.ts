/*
 * Checks who ends a media player's life, first on `ownedMediaPlayer` alone and then through a
 * mounted screen. Both tests run on fake players, which keep `destroyed` and `paused` readable
 * after the owner has gone.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../app/screen.ts'
import { ownedMediaPlayer } from './MediaPlayer.ts'
import { createTestContext } from './testing/context.ts'
import { FakeMediaPlayer } from './testing/FakeMediaPlayer.ts'
import { mountScreen } from './testing/mountScreen.ts'

describe('media players and their owner', () => {
  it('destroys every player the owner made when it is released, and any made after', () => {
    const media = new FakeMediaPlayer()
    const owned = ownedMediaPlayer(media)
    const audio = owned.media.createAudioPlayer()
    owned.media.createVideoPlayer()
    audio.src = '/uploads/voice.webm'
    audio.play()
    owned.release()
    expect(media.live()).toEqual([])
    // Creation after the release still returns a player instead of throwing, but that player is
    // already destroyed.
    expect(owned.media.createAudioPlayer()).toMatchObject({ destroyed: true })
  })

  it('silences the players of a screen when it closes, and only those', () => {
    const ctx = createTestContext()
    const keeper = ctx.media.createAudioPlayer()
    const playerScreen = defineScreen((screenCtx) => {
      const player = screenCtx.media.createAudioPlayer()
      return {
        listen(src: string) {
          player.src = src
          player.play()
        },
      }
    })
    const screen = mountScreen(playerScreen, { ctx, route: '/pages/msg/chat', below: { route: '/pages/msg/index', model: {} } })
    screen.model.listen('/uploads/voice.webm')
    // `keeper` was made first, straight from the context, so it is entry 0 and the screen's player
    // is entry 1.
    const [, player] = ctx.media.players
    expect(player.paused).toBe(false)
    screen.close()
    // `keeper` was never handed out through the screen's own context, so closing the screen leaves
    // it alive.
    expect([player.destroyed, player.paused, keeper.destroyed]).toEqual([true, true, false])
  })
})
