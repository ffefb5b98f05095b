import { REALTIME_PATH } from '@dormiqa/contract'
import fp from 'fastify-plugin'
import type { WebSocket } from 'ws'
import { RelayConnection } from './connection.ts'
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

/** The WebSocket channel: messaging relay, push channel, call signalling. */
export const realtimePlugin = fp<RealtimePluginOptions>(
  async (app, options) => {
    const mode = app.config.nodeEnv
    const relay = new Relay({
      db: app.db,
      hub: options.hub ?? new InProcessHub(),
      userSigKey: app.config.secrets.userSigKey,
      log: app.log,
      greetFirstMessage: mode !== 'production' && mode !== 'test',
      parallelWrites: app.dialect === 'postgres' ? 4 : 1,
    })
    app.decorate('realtime', relay)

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

    app.get(REALTIME_PATH, { websocket: true }, (socket) => {
      sockets.add(socket)
      alive.set(socket, true)
      socket.on('pong', () => alive.set(socket, true))
      socket.on('close', () => sockets.delete(socket))
      new RelayConnection(socket, relay, app.log)
    })

    app.addHook('preClose', async () => {
      clearInterval(heartbeat)
      for (const socket of sockets) socket.close(1001, 'shutting down')
      await relay.close()
    })
  },
  { name: 'realtime', dependencies: ['database'] },
)
