import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'

const deploy = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../deploy')

/** The settings every replica of the compose file gets: the `x-service-env` block, name → its text. */
function serviceSettings(): Map<string, string> {
  const compose = readFileSync(path.join(deploy, 'compose.yaml'), 'utf8')
  const block = compose.slice(compose.indexOf('x-service-env:'), compose.indexOf('\nservices:'))
  return new Map([...block.matchAll(/^ {2}([A-Z][A-Z0-9_]*): (.*)$/gm)].map((m) => [m[1]!, m[2]!]))
}

/** What the operator puts in deploy/.env: the example as it stands, every empty value filled in. */
function filledEnvFile(): Record<string, string> {
  const example = readFileSync(path.join(deploy, '.env.example'), 'utf8')
  const fill = (name: string) =>
    // The bucket's settings stay empty beside the example's local driver.
    name.startsWith('S3_') ? '' : name.endsWith('_URL') ? `https://${name.toLowerCase().replace(/_/g, '-')}.example.com` : `${name.toLowerCase()}-long-random-text`
  return Object.fromEntries([...example.matchAll(/^([A-Z][A-Z0-9_]*)=(.*)$/gm)].map(([, name, value]) => [name!, value || fill(name!)]))
}

/** Compose's `${NAME:?…}`, `${NAME:-default}` and `${NAME}` against the filled env file. */
function interpolate(text: string, env: Record<string, string>): string {
  return text.replace(/\$\{([A-Z0-9_]+)(?::([?-])([^}]*))?\}/g, (_, name: string, kind?: string, rest?: string) => {
    const value = env[name]
    if (value) return value
    if (kind === '?') throw new Error(`deploy/.env.example does not name ${name}, which the compose file requires`)
    return kind === '-' ? (rest ?? '') : ''
  })
}

describe('the production layout', () => {
  it("gives the replicas every setting the service refuses to start without in production", () => {
    const filled = filledEnvFile()
    const env = Object.fromEntries([...serviceSettings()].map(([name, text]) => [name, interpolate(text, filled)]))
    const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-layout-'))
    try {
      const config = loadConfig({ ...env, DATA_DIR: dataDir })
      expect(config.nodeEnv).toBe('production')
      expect(config.redisUrl).toMatch(/^redis:\/\//)
      expect(config.databaseUrl).toMatch(/^postgres:\/\//)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
