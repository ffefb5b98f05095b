/*
 * Exercises WebRtcCallRoom with fakes for the signalling, the peer connection and the microphone,
 * so no network or audio device takes part. A test joins a room, then plays the other side by
 * emitting signalling events or by calling the handlers the room put on the fake connection.
 * Because the room reacts asynchronously, tests let pending promises run before they look at what
 * was sent, played or reported.
 */
import { describe, expect, it } from 'vitest'
import { WebRtcCallRoom, type IceCandidateLike, type MediaStreamLike, type MediaTrackLike, type PeerConnectionLike, type SessionDescriptionLike } from './callRoom.ts'
import { FakeCallSignalling } from './testing/FakeCallSignalling.ts'

class FakeTrack implements MediaTrackLike {
  readonly kind = 'audio'
  enabled = true
  stopped = false
  stop() {
    this.stopped = true
  }
}

/**
 * getTracks hands out the very array the test holds, so a track the room stops or mutes shows up
 * in the test's own reference.
 */
const stream = (...tracks: FakeTrack[]): MediaStreamLike & { tracks: FakeTrack[] } => ({ tracks, getTracks: () => tracks })

/** Records what the room asks of a peer connection and lets the test play the network's part. */
class FakePeer implements PeerConnectionLike {
  /**
   * The room constructs its connections itself, so this static list is how a test gets hold of
   * them. It is shared by all tests and must be emptied before each one, which setUp does.
   */
  static made: FakePeer[] = []
  connectionState = 'new'
  remoteDescription: SessionDescriptionLike | null = null
  localDescription: SessionDescriptionLike | null = null
  onicecandidate: PeerConnectionLike['onicecandidate'] = null
  ontrack: PeerConnectionLike['ontrack'] = null
  onconnectionstatechange: PeerConnectionLike['onconnectionstatechange'] = null
  readonly tracks: MediaTrackLike[] = []
  readonly candidates: IceCandidateLike[] = []
  closed = false
  /**
   * When set, setRemoteDescription rejects and remoteDescription keeps its earlier value, as with
   * a description that cannot be parsed.
   */
  failRemote = false

  constructor(readonly configuration: { iceServers: unknown[] }) {
    FakePeer.made.push(this)
  }
  addTrack(track: MediaTrackLike) {
    this.tracks.push(track)
  }
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' }
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp' }
  }
  async setLocalDescription(description: SessionDescriptionLike) {
    this.localDescription = description
  }
  async setRemoteDescription(description: SessionDescriptionLike) {
    if (this.failRemote) throw new Error('bad sdp')
    this.remoteDescription = description
  }
  async addIceCandidate(candidate: IceCandidateLike) {
    // Accepts a candidate even before a remote description is set, so a test proves the right
    // order by checking that this list is still empty.
    this.candidates.push(candidate)
  }
  close() {
    this.closed = true
  }
  /** The network reached a state. */
  state(next: string) {
    // The state is stored before the handler runs, and the event passed is empty, so the room has
    // to read the new state from the connection.
    this.connectionState = next
    this.onconnectionstatechange?.({})
  }
}

const tick = async () => {
  // Each turn lets one more link of a promise chain run. Ten turns cover the room's chains of
  // awaits over the fakes, which settle without timers or I/O.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function setUp(options: { users?: string[]; micRefused?: boolean } = {}) {
  FakePeer.made = []
  const signalling = new FakeCallSignalling()
  // By default the room is empty on joining; naming users makes the room under test the one who
  // enters second and therefore sends the offer.
  signalling.joinReply = { users: options.users ?? [], iceServers: [{ urls: ['stun:stun.test'] }] }
  const mic = stream(new FakeTrack())
  const played: MediaStreamLike[] = []
  const stopped: MediaStreamLike[] = []
  const room = new WebRtcCallRoom({
    signalling,
    PeerConnection: FakePeer,
    getLocalAudio: async () => {
      if (options.micRefused) throw new Error('Permission denied')
      return mic
    },
    playRemote: (s) => {
      played.push(s)
      // The returned function is what the room calls to stop playback, so `stopped` shows which
      // streams it ended.
      return () => stopped.push(s)
    },
  })
  const events: [string, unknown][] = []
  // All three events go into one list, so a test can check their order across kinds as well as
  // their payloads.
  for (const event of ['userEntered', 'userLeft', 'closed'] as const) room.on(event, (payload) => events.push([event, payload]))
  // peer is a function because no connection exists yet at this point; it looks up the newest one
  // at the time of the call.
  return { room, signalling, mic, played, stopped, events, peer: () => FakePeer.made[FakePeer.made.length - 1]! }
}

const CANDIDATE = { type: 'candidate', candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } as const

describe('the audio room', () => {
  it('offers to the party already there, adds its candidates once the answer came, and tells when its audio is connected', async () => {
    const { room, signalling, mic, played, events, peer } = setUp({ users: ['doctor-1'] })
    await room.join('42', 'phone-1')
    await tick()
    expect(signalling.joins).toEqual([{ roomID: '42', userID: 'phone-1' }])
    expect(peer().configuration).toEqual({ iceServers: [{ urls: ['stun:stun.test'] }] })
    expect(peer().tracks).toEqual(mic.tracks)
    expect(signalling.signals).toEqual([{ roomID: '42', signal: { type: 'offer', sdp: 'offer-sdp' } }])

    // A candidate that overtook the answer waits for it.
    signalling.emit('callSignal', { roomID: '42', from: 'doctor-1', signal: CANDIDATE })
    await tick()
    // Still empty although the candidate has arrived: it is held back until the answer has been
    // set as the remote description.
    expect(peer().candidates).toEqual([])
    signalling.emit('callSignal', { roomID: '42', from: 'doctor-1', signal: { type: 'answer', sdp: 'their-answer' } })
    await tick()
    expect(peer().remoteDescription).toEqual({ type: 'answer', sdp: 'their-answer' })
    // The held candidate is now handed over, without the `type` field that only the signalling
    // message carries.
    expect(peer().candidates).toEqual([{ candidate: CANDIDATE.candidate, sdpMid: '0', sdpMLineIndex: 0 }])

    peer().onicecandidate?.({ candidate: { candidate: 'candidate:2 1 udp 1 10.0.0.3 6000 typ host', sdpMid: '0', sdpMLineIndex: 0 } })
    // A null candidate marks the end of gathering and must not be sent; the check below skips the
    // offer and finds just the one real candidate.
    peer().onicecandidate?.({ candidate: null })
    expect(signalling.signals.slice(1)).toEqual([{ roomID: '42', signal: { type: 'candidate', candidate: 'candidate:2 1 udp 1 10.0.0.3 6000 typ host', sdpMid: '0', sdpMLineIndex: 0 } }])

    const remote = stream(new FakeTrack())
    peer().ontrack?.({ streams: [remote] })
    expect(played).toEqual([remote])
    // Receiving the stream starts playback but does not yet count as the party having entered;
    // that takes the connected state.
    expect(events).toEqual([])
    peer().state('connecting')
    peer().state('connected')
    // The repeated state must not report the party a second time.
    peer().state('connected')
    expect(events).toEqual([['userEntered', 'doctor-1']])
  })

  it('waits for the offer of the one who enters after it, and answers it', async () => {
    const { room, signalling, events, peer } = setUp()
    await room.join('42', 'doctor-1')
    signalling.emit('userEntered', { roomID: '42', userID: 'phone-1' })
    await tick()
    // The one already in the room stays silent when another enters. If it offered too, both sides
    // would send offers to each other.
    expect(signalling.signals).toEqual([])
    signalling.emit('callSignal', { roomID: '42', from: 'phone-1', signal: { type: 'offer', sdp: 'their-offer' } })
    await tick()
    expect(peer().remoteDescription).toEqual({ type: 'offer', sdp: 'their-offer' })
    expect(signalling.signals).toEqual([{ roomID: '42', signal: { type: 'answer', sdp: 'answer-sdp' } }])
    peer().state('connected')
    expect(events).toEqual([['userEntered', 'phone-1']])
  })

  it('ignores the events of other rooms', async () => {
    const { room, signalling, events } = setUp()
    await room.join('42', 'doctor-1')
    signalling.emit('userEntered', { roomID: '43', userID: 'phone-1' })
    signalling.emit('callClosed', { roomID: '43', reason: 'ended' })
    await tick()
    // An event for room 43 neither creates a connection nor closes room 42.
    expect(FakePeer.made).toEqual([])
    expect(events).toEqual([])
    expect(room.joined).toBe(true)
  })

  // Three different causes must end the same way: one userLeft, a closed connection and stopped
  // playback. Each case's function receives the signalling and the current connection and triggers
  // its cause through one of them.
  it.each([
    ['the other party leaves', (s: FakeCallSignalling) => s.emit('userLeft', { roomID: '42', userID: 'doctor-1' })],
    ["the other party's connection fails", (_s: FakeCallSignalling, p: FakePeer) => p.state('failed')],
    [
      'its answer cannot be read',
      (s: FakeCallSignalling, p: FakePeer) => {
        p.failRemote = true
        s.emit('callSignal', { roomID: '42', from: 'doctor-1', signal: { type: 'answer', sdp: 'garbled' } })
      },
    ],
  ])('tells the party as left when %s, and stops hearing it', async (_case, happen) => {
    const { room, signalling, events, stopped, peer } = setUp({ users: ['doctor-1'] })
    await room.join('42', 'phone-1')
    await tick()
    const remote = stream(new FakeTrack())
    peer().ontrack?.({ streams: [remote] })
    happen(signalling, peer())
    await tick()
    expect(events).toEqual([['userLeft', 'doctor-1']])
    expect(peer().closed).toBe(true)
    expect(stopped).toEqual([remote])
  })

  it('is out of the room when the service closes it: every party left, the microphone released, nothing sent', async () => {
    const { room, signalling, mic, events, peer } = setUp({ users: ['doctor-1'] })
    await room.join('42', 'phone-1')
    await tick()
    signalling.emit('callClosed', { roomID: '42', reason: 'ended' })
    await tick()
    // The order matters: the remaining party is reported as left before the room reports itself
    // closed, with the service's reason as payload.
    expect(events).toEqual([
      ['userLeft', 'doctor-1'],
      ['closed', 'ended'],
    ])
    expect(peer().closed).toBe(true)
    expect(mic.tracks.every((t) => t.stopped)).toBe(true)
    expect(signalling.listenerCount()).toBe(0)
    // After the service has closed the room, leaving is a no-op, so no leave message goes out.
    await room.leave()
    expect(signalling.leaves).toEqual([])
  })

  it('leaves: the service is told, the microphone and the connection close, and late signals find no room', async () => {
    const { room, signalling, mic, events, peer } = setUp({ users: ['doctor-1'] })
    await room.join('42', 'phone-1')
    await tick()
    await room.leave()
    // The second call must do nothing; the service is told once.
    await room.leave()
    expect(signalling.leaves).toEqual(['42'])
    expect(peer().closed).toBe(true)
    expect(mic.tracks.every((t) => t.stopped)).toBe(true)
    signalling.emit('callSignal', { roomID: '42', from: 'doctor-1', signal: { type: 'offer', sdp: 'late' } })
    await tick()
    // The late offer would otherwise open a second connection; the count stays at the one made on
    // joining.
    expect(FakePeer.made).toHaveLength(1)
    expect(events).toEqual([])
    // Joined again later, it works as new.
    await room.join('43', 'phone-1')
    expect(room.joined).toBe(true)
  })

  // The expected joins show the order of steps: a refused microphone stops the attempt before the
  // service is asked, so that list is empty, while a refusal by the service comes after one join
  // request.
  it.each([
    ['the microphone is refused', { micRefused: true }, 'Permission denied', []],
    ['the service refuses the room', {}, '通话已结束', [{ roomID: '42', userID: 'phone-1' }]],
  ])('does not enter when %s, and keeps nothing open', async (_case, options, message, joins) => {
    const { room, signalling, mic } = setUp(options)
    if (!('micRefused' in options)) signalling.joinReply = { error: { code: 4031, message: '通话已结束，或您不是该通话的参与者' } }
    // toThrow with a string matches part of the message, so the short text in the table fits the
    // longer reply.
    await expect(room.join('42', 'phone-1')).rejects.toThrow(message)
    expect(signalling.joins).toEqual(joins)
    expect(room.joined).toBe(false)
    expect(signalling.listenerCount()).toBe(0)
    // When the service refuses, the microphone was already open and has to be released. When the
    // microphone itself is refused, the room never received this stream, so its track stays
    // unstopped.
    expect(mic.tracks.every((t) => t.stopped)).toBe(!('micRefused' in options))
  })

  it('mutes and unmutes the microphone it sends', async () => {
    const { room, mic } = setUp()
    await room.join('42', 'phone-1')
    room.setMuted(true)
    // Muting only disables the track and does not stop it, which is why the same track can be
    // enabled again below.
    expect(mic.tracks[0]!.enabled).toBe(false)
    expect(room.muted).toBe(true)
    room.setMuted(false)
    expect(mic.tracks[0]!.enabled).toBe(true)
  })
})
