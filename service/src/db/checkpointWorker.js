// @ts-check
// Copies the write-ahead log of a SQLite file into the database on a thread of its own while the
// service's connections run without automatic checkpoints (see `checkpointsElsewhere` in index.ts):
// a checkpoint syncs the disk, which on the thread of a connection would hold up everything that
// connection does. A passive checkpoint takes no lock that writers or readers wait for.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const { file, everyMs } = /** @type {{ file: string, everyMs: number }} */ (workerData)
const db = new Database(file)
db.pragma('busy_timeout = 5000')

/**
 * Copies the log until nothing is left: writers append while a checkpoint runs, and the log starts
 * over from its beginning (rather than growing) only once a checkpoint has copied all of it.
 */
function checkpoint() {
  for (let round = 0; round < 20; round++) {
    const [result] = /** @type {{ busy: number, log: number, checkpointed: number }[]} */ (db.pragma('wal_checkpoint(PASSIVE)'))
    if (!result || result.busy || result.checkpointed >= result.log) return
  }
}

const timer = setInterval(() => {
  try {
    checkpoint()
  } catch {
    // Busy or interrupted: the next round copies what this one could not.
  }
}, everyMs)

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort)
port.once('message', () => {
  clearInterval(timer)
  db.close()
  port.close()
})
