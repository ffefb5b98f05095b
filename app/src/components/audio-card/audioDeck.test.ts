/*
 * Drives the audio deck with a fake player and compares two results: the fields the cards show and
 * the ordered list of commands the player received. The cases press card buttons, feed in player
 * events by hand and then look at both. A table for the time text closes the file.
 */
import { describe, expect, it } from 'vitest'
import { FakePlayer } from '../../platform/testing/FakeMediaPlayer.ts'
import { audioCard, timeText } from './audioCard.ts'
import { createAudioDeck } from './audioDeck.ts'

/**
 * Ids start at 100 so that a reported task can't be mistaken for a card position. `cards` is read
 * after setCards, which replaces the array, and is reactive, so later changes show through it.
 */
function deckOf(count: number) {
  const started: number[] = []
  const deck = createAudioDeck({ onStart: (card) => started.push(card.id) })
  const player = new FakePlayer('audio')
  deck.attach(player)
  deck.setCards(Array.from({ length: count }, (_, i) => audioCard(0, { task: `音频${i + 1}`, id: 100 + i, status: 2 }, `/seed/audio/${i + 1}.mp3`)))
  return { deck, player, started, cards: deck.state.cards }
}

describe('audio cards on one player', () => {
  it('stops the first card when the second starts, puts every card back to the start and reports the second task', () => {
    const { deck, player, started, cards } = deckOf(2)
    deck.press(0)
    player.progress(61, 175)
    expect(cards[0]).toMatchObject({ paused: false, current: '01:01', duration: '02:55', current_value: 61, duration_value: 175, status: 4 })
    deck.press(1)
    expect(player.calls).toEqual(['src:/seed/audio/1.mp3', 'play', 'src:/seed/audio/2.mp3', 'play'])
    // The reset leaves the status alone: the first card stays done (4) although its times are back
    // at the start.
    expect(cards[0]).toMatchObject({ paused: true, current: 0, duration: 100, current_value: 0, duration_value: 100, status: 4 })
    expect(cards[1]).toMatchObject({ paused: false, status: 4 })
    expect(started).toEqual([100, 101])
  })

  it('reports the task on every start: play, pause and play again report twice without loading again', () => {
    const { deck, player, started, cards } = deckOf(1)
    deck.press(0)
    deck.press(0)
    expect(cards[0].paused).toBe(true)
    deck.press(0)
    expect(started).toEqual([100, 100])
    // There is one "src:" entry for two starts, because the pressed card is still the loaded one.
    expect(player.calls).toEqual(['src:/seed/audio/1.mp3', 'play', 'pause', 'play'])
  })

  it('returns to 00:00 at the end, ready to play from the start', () => {
    const { deck, player, started, cards } = deckOf(1)
    deck.press(0)
    player.progress(174.6, 175)
    player.finish()
    expect(cards[0]).toMatchObject({ paused: true, current: '00:00', current_value: 0 })
    expect(player.calls.at(-1)).toBe('seek:0')
    deck.press(0)
    // The track stays loaded after its end, so the next press only plays.
    expect(player.calls.at(-1)).toBe('play')
    expect(started).toEqual([100, 100])
  })

  it('shows the slider’s value until the move is applied', () => {
    const { deck, player, cards } = deckOf(2)
    // A seek the element takes its time over: "seeked" comes later.
    player.seek = (position: number) => void player.calls.push(`seek:${position}`)
    deck.press(0)
    deck.seek(90)
    player.progress(12, 175)
    // The player reports 12 while the move to 90 is pending, so the card keeps 90, which is 1
    // minute 30. After "seeked" the player's 91 counts again.
    expect(cards[0]).toMatchObject({ current_value: 90, current: '01:30' })
    player.emit('seeked', undefined)
    player.progress(91, 175)
    expect(cards[0]).toMatchObject({ current_value: 91, current: '01:31' })
    expect(player.calls).toContain('seek:90')
  })

  it('stops and lets go of the player when the screen closes', () => {
    const { deck, player } = deckOf(1)
    deck.press(0)
    deck.stop()
    expect(player.calls.slice(-2)).toEqual(['stop', 'destroy'])
  })

  // Fractions are cut off, so 75.4 gives 15 seconds, and 6005 is 100 minutes and 5 seconds with no
  // hours part.
  it.each([
    [0, '00:00'],
    [61, '01:01'],
    [75.4, '01:15'],
    [6005, '100:05'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text)
  })
})
