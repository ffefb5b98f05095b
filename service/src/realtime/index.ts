import { REALTIME_PATH, RealtimeCloseCode } from '@dormiqa/contract'
import fp from 'fastify-plugin'
import type { WebSocket } from 'ws'
import { markConnected, partyLeft, roomAdmission } from '../domain/calls.ts'
import { iceServersFor } from '../domain/callsSettings.ts'
import { originAllowed, UnsignedSockets } from './admission.ts'
import { RelayConnection } from './connection.ts'
import { BrokerHub } from './brokerHub.ts'
import { InProcessHub, type RelayHub } from './hub.ts'
import { Relay } from './relay.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The messaging relay and push channel; see `realtime/push.ts` for what other code calls. */
    realtime: Relay
  }
}

export interface RealtimePluginOptions {
  /** Fan-out between instances; the in-process hub when absent. */
  hub?: RelayHub
}

/** Dead connections (a phone that lost its network) are found by a ping every this many ms. */
const HEARTBEAT_MS = 30_000
/** How often connections are checked for sessions that idled out. */
const IDLE_SWEEP_MS = 60_000

/** The WebSocket channel: messaging relay, push channel, call signalling. */
export const realtimePlugin = fp<RealtimePluginOptions>(
  async (app, options) => {
    const mode = app.config.nodeEnv
    const settings = app.config.sessions
    const relay = new Relay({
      db: app.db,
      // Several instances share one broker: what one instance's code sends reaches sockets held by another.
      hub: options.hub ?? (app.redis ? await BrokerHub.open(app.redis, app.log) : new InProcessHub()),
      userSigKey: app.config.secrets.userSigKey,
      log: app.log,
      sessions: app.sessionRules,
      greetFirstMessage: mode !== 'production' && mode !== 'test',
      parallelWrites: app.dialect === 'postgres' ? 4 : 1,
      callAccess: {
        admits: async (callId, userId) => (await roomAdmission(app.db, callId, userId, { now: app.now(), ringSeconds: app.config.calls.ringSeconds })) !== null,
        bothPresent: (callId) => markConnected(app.db, callId, app.now()),
        left: (callId, userId, explicit) => partyLeft(app.db, callId, userId, { explicit, now: app.now() }),
        iceServers: (userId) => iceServersFor(app.config.calls, userId, app.now()),
      },
    })
    app.decorate('realtime', relay)
    const unsigned = new UnsignedSockets(settings.maxUnsignedSocketsPerClient)
    const origins = { publicUrl: app.config.publicUrl, corsOrigins: app.config.corsOrigins }

    const alive = new WeakMap<WebSocket, boolean>()
    const sockets = new Set<WebSocket>()
    const heartbeat = setInterval(() => {
      for (const socket of sockets) {
        if (alive.get(socket) === false) {
          socket.terminate()
          continue
        }
        if (socket.readyState !== socket.OPEN) continue
        alive.set(socket, false)
        socket.ping()
      }
    }, HEARTBEAT_MS)
    heartbeat.unref()
    const sweep = setInterval(() => {
      relay.expireIdleSessions().catch((error: unknown) => app.log.warn({ err: error }, 'idle session sweep failed'))
    }, IDLE_SWEEP_MS)
    sweep.unref()

    app.get(
      REALTIME_PATH,
      {
        websocket: true,
        // Refused before the upgrade: a page of another site, or an address holding too many sockets
        // that never signed in.
        preValidation: async (request, reply) => {
          if (!originAllowed(request.headers.origin, request.headers.host, origins)) {
            await reply.code(403).send({ code: 403, msg: '来源不被允许', data: null })
          } else if (!unsigned.admits(request.ip)) {
            await reply.code(429).send({ code: 429, msg: '连接过多，请稍后重试', data: null })
          }
        },
      },
      (socket, request) => {
        // Upgrades that passed the check together may still exceed the bound.
        if (!unsigned.admits(request.ip)) {
          socket.close(RealtimeCloseCode.tooManyUnsigned, 'too many unsigned connections')
          return
        }
        sockets.add(socket)
        alive.set(socket, true)
        socket.on('pong', () => alive.set(socket, true))
        socket.on('close', () => sockets.delete(socket))
        new RelayConnection(socket, relay, app.log, { signInTimeoutMs: settings.signInTimeoutMs, address: request.ip, unsigned })
      },
    )

    app.addHook('preClose', async () => {
      clearInterval(heartbeat)
      clearInterval(sweep)
      for (const socket of sockets) socket.close(1001, 'shutting down')
      await relay.close()
    })
  },
  { name: 'realtime', dependencies: ['database', 'auth', 'redis'] },
)
