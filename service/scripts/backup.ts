// `npm run backup -w service -- [--out FILE]`: an online backup of the embedded SQLite database while
// the service runs, to DATA_DIR/backups/dormiqa-<UTC time>.sqlite unless --out names the file. The
// README describes the restore, and backups of PostgreSQL (pg_dump).
import path from 'node:path'
import { parseArgs } from 'node:util'
import { loadConfig } from '../src/config.ts'
import { backupName, backupSqlite } from '../src/ops/backup.ts'

const { values } = parseArgs({ options: { out: { type: 'string' } } })
const config = loadConfig()
if (config.databaseUrl) {
  console.error('DATABASE_URL names PostgreSQL: back it up with pg_dump (see the README, "Backups").')
  process.exit(1)
}
const source = path.join(config.dataDir, 'dormiqa.sqlite')
const target = path.resolve(values.out ?? path.join(config.dataDir, 'backups', backupName(new Date())))
const { file, bytes } = await backupSqlite(source, target)
console.log(`backed up ${source} to ${file} (${(bytes / 1024 / 1024).toFixed(1)} MB), integrity_check ok`)
