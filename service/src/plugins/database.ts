import fp from 'fastify-plugin'
import type { Db, DialectName } from '../db/index.ts'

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
}

export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, { db, dialect, destroyOnClose }) => {
    app.decorate('db', db)
    app.decorate('dialect', dialect)
    if (destroyOnClose) app.addHook('onClose', async () => db.destroy())
  },
  { name: 'database' },
)
