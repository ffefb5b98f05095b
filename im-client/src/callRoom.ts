import { ImClientError, type CallCloseReason, type CallEventMap, type CallSignal, type CallSignalling, type RelayIceServer } from './types.ts'

// The parts of WebRTC the room uses, as the browser has them; handed in by the caller like the socket.

export interface MediaTrackLike {
  readonly kind: string
  enabled: boolean
  stop(): void
}

export interface MediaStreamLike {
  getTracks(): MediaTrackLike[]
}

export interface SessionDescriptionLike {
  type: string
  sdp?: string
}

export interface IceCandidateLike {
  candidate: string
  sdpMid: string | null
  sdpMLineIndex: number | null
}

export interface PeerConnectionLike {
  readonly connectionState: string
  readonly remoteDescription: SessionDescriptionLike | null
  onicecandidate: ((event: { candidate: IceCandidateLike | null }) => void) | null
  ontrack: ((event: { streams: readonly MediaStreamLike[] }) => void) | null
  onconnectionstatechange: ((event: unknown) => void) | null
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): unknown
  createOffer(): Promise<SessionDescriptionLike>
  createAnswer(): Promise<SessionDescriptionLike>
  setLocalDescription(description: SessionDescriptionLike): Promise<void>
  setRemoteDescription(description: SessionDescriptionLike): Promise<void>
  addIceCandidate(candidate: IceCandidateLike): Promise<void>
  close(): void
}

export type PeerConnectionConstructor = new (configuration: { iceServers: RelayIceServer[] }) => PeerConnectionLike

export interface WebRtcCallRoomOptions {
  signalling: CallSignalling
  PeerConnection: PeerConnectionConstructor
  /** The microphone, audio only; rejects when it is refused or missing. */
  getLocalAudio(): Promise<MediaStreamLike>
  /** Makes a remote party heard; returns the function that stops it. */
  playRemote?(stream: MediaStreamLike): () => void
}

export interface WebRtcCallRoomEventMap {
  /** A remote party's audio is connected. */
  userEntered: string
  /** A remote party left the room, its connection failed, or the call ended. */
  userLeft: string
  /** A remote party's audio arrived (for recording the call). */
  remoteStream: { userId: string; stream: MediaStreamLike }
  /** The call ended on the service's side; the room is left. */
  closed: CallCloseReason
}
type RoomEvent = keyof WebRtcCallRoomEventMap

interface Peer {
  userId: string
  pc: PeerConnectionLike
  /** `userEntered` was told. */
  entered: boolean
  /** Candidates that came before the remote description. */
  pending: IceCandidateLike[]
  remote: MediaStreamLike | null
  stopPlayback: (() => void) | null
}

interface Session {
  roomId: string
  userId: string
  local: MediaStreamLike | null
  iceServers: RelayIceServer[]
  peers: Map<string, Peer>
  offs: (() => void)[]
  /** Events of the room are handled one after another, the first after the join's reply. */
  chain: Promise<void>
  muted: boolean
}

/**
 * A two-party audio room over WebRTC, signalled through the messaging connection: the one who joins
 * second offers, the other answers; ICE candidates wait for the remote description. A remote party
 * counts as entered once its audio is connected, and as left when it leaves, when its connection
 * fails, or when the service closes the room.
 */
export class WebRtcCallRoom {
  private session: Session | null = null
  private readonly handlers = new Map<RoomEvent, Set<(payload: never) => void>>()

  constructor(private readonly options: WebRtcCallRoomOptions) {}

  on<K extends RoomEvent>(event: K, handler: (payload: WebRtcCallRoomEventMap[K]) => void): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    const entry = handler as (payload: never) => void
    set.add(entry)
    return () => set.delete(entry)
  }

  private emit<K extends RoomEvent>(event: K, payload: WebRtcCallRoomEventMap[K]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (p: WebRtcCallRoomEventMap[K]) => void)(payload)
  }

  get joined(): boolean {
    return this.session !== null
  }

  get localStream(): MediaStreamLike | null {
    return this.session?.local ?? null
  }

  get muted(): boolean {
    return this.session?.muted ?? false
  }

  /** The connections to the remote parties (their statistics tell how the call goes). */
  peerConnections(): PeerConnectionLike[] {
    return [...(this.session?.peers.values() ?? [])].map((p) => p.pc)
  }

  /** Rejects when the microphone is refused, or the service refuses the room (`ImError` 4031). */
  async join(roomId: string, userId: string): Promise<void> {
    if (this.session) throw new Error('already in a call room')
    let joined!: () => void
    const session: Session = {
      roomId,
      userId,
      local: null,
      iceServers: [],
      peers: new Map(),
      offs: [],
      chain: new Promise<void>((resolve) => (joined = resolve)),
      muted: false,
    }
    this.session = session
    try {
      session.local = await this.options.getLocalAudio()
      if (this.session !== session) throw new Error('the room was left while the microphone opened')
      this.listen(session)
      const reply = await this.options.signalling.joinCall(roomId, userId)
      if (this.session !== session) {
        void this.options.signalling.leaveCall(roomId).catch(() => undefined)
        throw new Error('the room was left while it was being joined')
      }
      session.iceServers = reply.iceServers
      // Who is there already waits for our offer.
      for (const other of reply.users) this.serially(session, () => this.offer(session, other))
    } catch (error) {
      if (this.session === session) this.session = null
      this.teardown(session)
      throw error
    } finally {
      joined()
    }
  }

  /** Leaves the room and lets go of the microphone; leaving twice, or without a room, does nothing. */
  async leave(): Promise<void> {
    const session = this.session
    if (!session) return
    this.session = null
    this.teardown(session)
    await this.options.signalling.leaveCall(session.roomId).catch(() => undefined)
  }

  setMuted(muted: boolean): void {
    const session = this.session
    if (!session) return
    session.muted = muted
    for (const track of session.local?.getTracks() ?? []) track.enabled = !muted
  }

  private listen(session: Session): void {
    const { signalling } = this.options
    const mine = <K extends keyof CallEventMap>(event: K, handle: (payload: CallEventMap[K]) => void | Promise<void>) =>
      session.offs.push(
        signalling.onCallEvent(event, (payload) => {
          if (payload.roomID === session.roomId) this.serially(session, () => handle(payload))
        }),
      )
    mine('userEntered', ({ userID }) => {
      this.dropPeer(session, userID, false)
      this.createPeer(session, userID)
    })
    mine('callSignal', ({ from, signal }) => this.onSignal(session, from, signal))
    mine('userLeft', ({ userID }) => this.dropPeer(session, userID, true))
    mine('callClosed', ({ reason }) => {
      if (this.session !== session) return
      this.session = null
      for (const userId of [...session.peers.keys()]) this.dropPeer(session, userId, true)
      this.teardown(session)
      this.emit('closed', reason)
    })
  }

  private serially(session: Session, step: () => void | Promise<void>): void {
    session.chain = session.chain.then(async () => {
      if (this.session !== session) return
      try {
        await step()
      } catch {
        // A negotiation that failed leaves that party unreachable; it counts as gone.
        for (const [userId, peer] of session.peers) if (peer.pc.connectionState !== 'connected') this.dropPeer(session, userId, true)
      }
    })
  }

  private createPeer(session: Session, userId: string): Peer {
    const pc = new this.options.PeerConnection({ iceServers: session.iceServers })
    const peer: Peer = { userId, pc, entered: false, pending: [], remote: null, stopPlayback: null }
    session.peers.set(userId, peer)
    if (session.local) for (const track of session.local.getTracks()) pc.addTrack(track, session.local)
    pc.onicecandidate = ({ candidate }) => {
      if (!candidate?.candidate || session.peers.get(userId) !== peer) return
      const signal: CallSignal = { type: 'candidate', candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex }
      void this.options.signalling.sendCallSignal(session.roomId, signal).catch(() => undefined)
    }
    pc.ontrack = ({ streams }) => {
      const stream = streams[0]
      if (!stream || stream === peer.remote || session.peers.get(userId) !== peer) return
      peer.remote = stream
      peer.stopPlayback?.()
      peer.stopPlayback = this.options.playRemote?.(stream) ?? null
      this.emit('remoteStream', { userId, stream })
    }
    pc.onconnectionstatechange = () => {
      if (session.peers.get(userId) !== peer) return
      if (pc.connectionState === 'connected' && !peer.entered) {
        peer.entered = true
        this.emit('userEntered', userId)
      } else if (pc.connectionState === 'failed') {
        this.dropPeer(session, userId, true)
      }
    }
    return peer
  }

  private async offer(session: Session, userId: string): Promise<void> {
    const peer = this.createPeer(session, userId)
    const offer = await peer.pc.createOffer()
    await peer.pc.setLocalDescription(offer)
    await this.options.signalling.sendCallSignal(session.roomId, { type: 'offer', sdp: offer.sdp ?? '' })
  }

  private async onSignal(session: Session, from: string, signal: CallSignal): Promise<void> {
    let peer = session.peers.get(from)
    if (signal.type === 'candidate') {
      if (!peer) return
      const candidate = { candidate: signal.candidate, sdpMid: signal.sdpMid, sdpMLineIndex: signal.sdpMLineIndex }
      if (peer.pc.remoteDescription) await peer.pc.addIceCandidate(candidate)
      else peer.pending.push(candidate)
      return
    }
    if (signal.type === 'offer') {
      peer ??= this.createPeer(session, from)
      await peer.pc.setRemoteDescription({ type: 'offer', sdp: signal.sdp })
      const answer = await peer.pc.createAnswer()
      await peer.pc.setLocalDescription(answer)
      await this.options.signalling.sendCallSignal(session.roomId, { type: 'answer', sdp: answer.sdp ?? '' })
    } else {
      if (!peer) return
      await peer.pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp })
    }
    for (const candidate of peer.pending.splice(0)) await peer.pc.addIceCandidate(candidate)
  }

  /** Closes the connection to a party; `tell` reports it as left (once it was known to the room). */
  private dropPeer(session: Session, userId: string, tell: boolean): void {
    const peer = session.peers.get(userId)
    if (!peer) return
    session.peers.delete(userId)
    this.closePeer(peer)
    if (tell) this.emit('userLeft', userId)
  }

  private closePeer(peer: Peer): void {
    peer.pc.onicecandidate = null
    peer.pc.ontrack = null
    peer.pc.onconnectionstatechange = null
    peer.stopPlayback?.()
    peer.stopPlayback = null
    peer.pc.close()
  }

  private teardown(session: Session): void {
    for (const off of session.offs.splice(0)) off()
    for (const peer of session.peers.values()) this.closePeer(peer)
    session.peers.clear()
    for (const track of session.local?.getTracks() ?? []) track.stop()
  }
}

/** What a browser page hands over for its audio rooms: the microphone, WebRTC and audio elements. */
export interface BrowserMedia {
  mediaDevices: { getUserMedia(constraints: { audio: Record<string, boolean>; video: false }): Promise<unknown> } | undefined
  RTCPeerConnection: unknown
  createAudio(): { autoplay: boolean; srcObject: unknown; play(): Promise<void>; pause(): void }
}

/** The audio room on a browser's WebRTC: echo-cancelled microphone, each remote voice on an audio element of its own. */
export function browserCallRoom(signalling: CallSignalling, media: BrowserMedia): WebRtcCallRoom {
  return new WebRtcCallRoom({
    signalling,
    PeerConnection: media.RTCPeerConnection as PeerConnectionConstructor,
    async getLocalAudio() {
      // Without a secure page the browser offers no microphone at all.
      if (!media.mediaDevices?.getUserMedia) throw Object.assign(new Error('no microphone in this browser'), { name: 'NotFoundError' })
      const stream = await media.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false })
      return stream as MediaStreamLike
    },
    playRemote(stream) {
      const audio = media.createAudio()
      audio.autoplay = true
      audio.srcObject = stream
      void audio.play().catch(() => undefined)
      return () => {
        audio.pause()
        audio.srcObject = null
      }
    },
  })
}

/** What the user reads when the microphone cannot be used. */
export function microphoneProblem(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return '请允许使用麦克风后再试'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到可用的麦克风'
  if (name === 'NotReadableError') return '麦克风正被其他应用使用'
  return '无法使用麦克风'
}

/** Why a room could not be joined: a refusal of the service keeps its own text. */
export function joinProblem(error: unknown): string {
  return error instanceof ImClientError ? error.message : microphoneProblem(error)
}
