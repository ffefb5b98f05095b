import type { S3Settings } from './objectStore.ts'

export type StorageSettings = { driver: 'local' } | { driver: 's3'; s3: S3Settings }

/**
 * `STORAGE_DRIVER`: `local` (the data folder, the default) or `s3` (an S3-compatible object store: the
 * `S3_` settings). Several instances need `s3`, or a folder they share.
 */
export function loadStorageSettings(env: NodeJS.ProcessEnv): StorageSettings {
  const driver = env.STORAGE_DRIVER || 'local'
  if (driver === 'local') return { driver }
  if (driver !== 's3') throw new Error(`STORAGE_DRIVER must be local or s3: ${driver}`)
  const bucket = env.S3_BUCKET
  if (!bucket) throw new Error('S3_BUCKET must be set when STORAGE_DRIVER is s3')
  const endpoint = env.S3_ENDPOINT || undefined
  if (endpoint && !/^https?:\/\/[^\s/]+/.test(endpoint)) throw new Error(`S3_ENDPOINT must be an http(s) address: ${endpoint}`)
  const pathStyle = env.S3_FORCE_PATH_STYLE
  if (pathStyle !== undefined && pathStyle !== '' && pathStyle !== '0' && pathStyle !== '1') throw new Error('S3_FORCE_PATH_STYLE must be 0 or 1')
  const prefix = env.S3_PREFIX ?? ''
  if (prefix && !/^[\w-][\w.-]*(\/[\w-][\w.-]*)*\/$/.test(prefix)) throw new Error('S3_PREFIX must be a folder ending in "/"')
  return {
    driver,
    s3: {
      bucket,
      endpoint,
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
      // Stores other than the provider's own mostly want the bucket in the path.
      forcePathStyle: pathStyle ? pathStyle === '1' : Boolean(endpoint),
      prefix,
    },
  }
}
