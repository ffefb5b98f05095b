import fp from 'fastify-plugin'
import { holdCheckpointThread, type Db, type DialectName } from '../db/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dialect: DialectName
  }
}

export interface DatabasePluginOptions {
  db: Db
  dialect: DialectName
  /** Whether closing the app also destroys the database (false when the caller owns it). */
  destroyOnClose: boolean
  /** Whether a SQLite file's checkpoints run on a thread of their own while the app runs (`holdCheckpointThread`). */
  checkpointThread?: boolean
}

export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, { db, dialect, destroyOnClose, checkpointThread }) => {
    app.decorate('db', db)
    app.decorate('dialect', dialect)
    const releaseCheckpoints = checkpointThread ? holdCheckpointThread(db) : undefined
    app.addHook('onClose', async () => {
      await releaseCheckpoints?.()
      if (destroyOnClose) await db.destroy()
    })
  },
  { name: 'database' },
)
