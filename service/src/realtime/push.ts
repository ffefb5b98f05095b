import type { PushNotice } from '@dormiqa/contract'
import type { FastifyInstance } from 'fastify'

export type { PushNotice }

/**
 * Sends a notice over the push channel to every device where the user is signed in to messaging.
 * A user with no live connection gets nothing: the push channel keeps no inbox.
 */
export function pushToUser(app: FastifyInstance, userId: number | string, notice: PushNotice): void {
  app.realtime.push(Number(userId), notice)
}

/**
 * Sends a text from one user to another as a chat message, stored and delivered as if the sender
 * had typed it. `clientMsgId` makes a retry safe. Refused (a `RelayFailure`) without a care relation.
 */
export function sendTextAs(app: FastifyInstance, senderId: number, receiverId: number, clientMsgId: string, text: string) {
  return app.realtime.sendMessage(senderId, receiverId, clientMsgId, { type: 'text', payload: { text } })
}

/** Sends a custom message (a "voiceCall" notice, a picture…) from one user to another. */
export function sendCustomAs(
  app: FastifyInstance,
  senderId: number,
  receiverId: number,
  clientMsgId: string,
  payload: { data: string; description: string; extension: string },
) {
  return app.realtime.sendMessage(senderId, receiverId, clientMsgId, { type: 'custom', payload })
}
