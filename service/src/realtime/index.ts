import type { FastifyPluginAsync } from 'fastify'

/** The WebSocket channel: messaging relay, push channel, call signalling. */
export const realtimePlugin: FastifyPluginAsync = async () => {}
