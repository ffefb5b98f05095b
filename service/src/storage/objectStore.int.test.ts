/*
 * Checks the S3 store's commands and replies on their own, then through the HTTP service, and
 * finally how environment variables become storage settings. The AWS client is mocked at class
 * level, so the clients built here send nothing over the network and their commands are recorded.
 * Recorded calls and programmed replies are wiped before each test, so a test has to set up the
 * replies it needs before triggering them. The service tests share one app and its database, and
 * each creates its own patient.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { HistoryRecord, PageResult } from '@dormiqa/contract'
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { mockClient } from 'aws-sdk-client-mock'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { patient } from '../testing/factories.ts'
import { createTestApp, type TestApp } from '../testing/testApp.ts'
import { s3Store, type S3Settings } from './objectStore.ts'
import { medicalFilesFolder } from './privateFiles.ts'
import { loadStorageSettings } from './settings.ts'

/**
 * Only `bucket` and `prefix` show in the commands: the tests pass their own client, so `s3Store`
 * never builds one from the other fields.
 */
const settings: S3Settings = { bucket: 'dormiqa-media', endpoint: 'http://127.0.0.1:9', region: 'us-east-1', forcePathStyle: true, prefix: 'prod/' }
/**
 * Uploads are recognised by their bytes, so the PNG signature must come first; with 40 bytes of
 * filler the length is 48.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])
const KEY = `uploads/${'a'.repeat(32)}.png`

/**
 * The blank line after the part headers and the closing boundary with its trailing dashes are
 * required by the format, and the returned content type must name the same boundary.
 */
function multipart(bytes: Buffer) {
  const boundary = '----dormiqa-s3'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`)
  return { payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

describe('the S3 object store', () => {
  const s3 = mockClient(S3Client)
  // Also runs before the nested service tests, which is why `upload` programs its put reply on
  // each call.
  beforeEach(() => s3.reset())

  it('puts an object under the prefix with its type and bytes', async () => {
    s3.on(PutObjectCommand).resolves({})
    await s3Store(settings, new S3Client({})).put(KEY, png, 'image/png')
    expect(s3.commandCalls(PutObjectCommand).map((c) => c.args[0].input)).toEqual([
      { Bucket: 'dormiqa-media', Key: `prod/${KEY}`, Body: png, ContentType: 'image/png', ContentLength: png.length },
    ])
  })

  // The keys fail on, in order: an extra path segment, a name shorter than 32 hex digits, a folder
  // that is not letters, and text after the extension. `put` throws while `get` answers undefined,
  // and the empty call list shows that the check comes before any request.
  it.each(['uploads/../secrets.json', 'uploads/short.png', `../${'a'.repeat(32)}.png`, `uploads/${'a'.repeat(32)}.png/x`])('refuses the key %s without asking the store', async (key) => {
    const store = s3Store(settings, new S3Client({}))
    await expect(store.put(key, png, 'image/png')).rejects.toThrow('not a storage key')
    expect(await store.get(key)).toBeUndefined()
    expect(s3.calls()).toHaveLength(0)
  })

  it('reads an object back, and answers a missing one with nothing', async () => {
    // The array makes the buffer one chunk of the stream. Matching on `Key` lets the found and the
    // missing object have different replies in one test.
    s3.on(GetObjectCommand, { Key: `prod/${KEY}` }).resolves({ Body: Readable.from([png]) as never, ContentType: 'image/png', ContentLength: png.length })
    s3.on(GetObjectCommand, { Key: `prod/uploads/${'b'.repeat(32)}.png` }).rejects(new NoSuchKey({ message: 'gone', $metadata: {} }))
    const store = s3Store(settings, new S3Client({}))
    const found = await store.get(KEY)
    expect(found).toMatchObject({ contentType: 'image/png', length: png.length })
    expect(Buffer.concat(await found!.body.toArray())).toEqual(png)
    expect(await store.get(`uploads/${'b'.repeat(32)}.png`)).toBeUndefined()
  })

  it('passes on a failure of the store that is not a missing object', async () => {
    // A plain `Error` is neither a `NoSuchKey` instance nor named so, hence `get` rethrows it;
    // otherwise an outage would look like a missing file.
    s3.on(GetObjectCommand).rejects(new Error('503 Slow Down'))
    await expect(s3Store(settings, new S3Client({})).get(KEY)).rejects.toThrow('Slow Down')
  })

  describe('under the service', () => {
    let t: TestApp
    beforeAll(async () => {
      // The store handed in takes precedence over one built from the settings, and its `s3` driver
      // makes the plugin register the route that serves uploads.
      t = await createTestApp({ env: { SEED: '0', STORAGE_DRIVER: 's3', S3_BUCKET: 'dormiqa-media' }, store: s3Store(settings, new S3Client({})) })
    })
    afterAll(async () => t.close())

    it('keeps an upload in the bucket and serves it back through the service', async () => {
      s3.on(PutObjectCommand).resolves({})
      const { token } = await patient(t.db)
      const body = multipart(png)
      const reply = await t.app.inject({ method: 'POST', url: '/index.php/api/v1/core/index/upload', headers: { 'content-type': body.contentType, authorization: token }, payload: body.payload })
      const { url } = (reply.json() as { data: { url: string } }).data
      expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      const [put] = s3.commandCalls(PutObjectCommand)
      // `url` starts with a slash, so `prod` plus `/uploads/<name>` equals the prefix `prod/` plus
      // the key `uploads/<name>`.
      expect(put!.args[0].input).toMatchObject({ Key: `prod${url}`, ContentType: 'image/png', Body: png })

      // The name is random, so the read can be programmed only once the upload has answered.
      s3.on(GetObjectCommand, { Key: `prod${url}` }).resolves({ Body: Readable.from([png]) as never, ContentType: 'image/png', ContentLength: png.length })
      const served = await t.app.inject({ method: 'GET', url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload).toEqual(png)
    })

    const upload = async (token: string) => {
      s3.on(PutObjectCommand).resolves({})
      const body = multipart(png)
      const reply = await t.app.inject({ method: 'POST', url: '/index.php/api/v1/core/index/upload', headers: { 'content-type': body.contentType, authorization: token }, payload: body.payload })
      return (reply.json() as { data: { url: string } }).data.url
    }

    it('takes a medical history picture out of the bucket into the private store, and serves it at its signed address only', async () => {
      const owner = await patient(t.db)
      const url = await upload(owner.token)
      s3.on(GetObjectCommand, { Key: `prod${url}` }).resolves({ Body: Readable.from([png]) as never, ContentType: 'image/png', ContentLength: png.length })
      s3.on(DeleteObjectCommand).resolves({})
      expect(await t.call('POST', '/core/history/add', { cover: url }, owner.token)).toMatchObject({ code: 200 })
      // The public copy has to go, or the picture would stay readable at its old upload address.
      expect(s3.commandCalls(DeleteObjectCommand).map((c) => c.args[0].input)).toEqual([{ Bucket: 'dormiqa-media', Key: `prod${url}` }])
      const name = url.split('/').pop()!
      expect(readFileSync(path.join(medicalFilesFolder(t.config.dataDir), name))).toEqual(png)
      const listed = await t.call<PageResult<HistoryRecord>>('GET', '/core/history/lists', {}, owner.token)
      // No authorization header is sent: the address taken from the owner's list must be enough by
      // itself.
      const served = await t.app.inject({ method: 'GET', url: listed.data.dataList[0]!.cover })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload).toEqual(png)
    })

    it('refuses a picture the bucket no longer has, and keeps its upload record for another try', async () => {
      const owner = await patient(t.db)
      const url = await upload(owner.token)
      s3.on(GetObjectCommand).rejects(new NoSuchKey({ message: 'gone', $metadata: {} }))
      expect(await t.call('POST', '/core/history/add', { cover: url }, owner.token)).toMatchObject({ code: 404, msg: '图片不存在或已使用，请重新上传' })
      // The upload record must survive the failure with its owner, and no history row may be left
      // behind.
      expect(await t.db.selectFrom('uploads').select('uid').where('name', '=', url.split('/').pop()!).execute()).toEqual([{ uid: owner.id }])
      expect(await t.db.selectFrom('medical_history').select('id').where('uid', '=', owner.id).execute()).toEqual([])
    })

    it('answers a name it never stored with 404, and one that is no name of ours without asking the store', async () => {
      s3.on(GetObjectCommand).rejects(new NoSuchKey({ message: 'gone', $metadata: {} }))
      // Thirty-two `c` are valid hex digits, so this name passes the key check and the 404 comes
      // from the store's `NoSuchKey`.
      expect((await t.app.inject({ method: 'GET', url: `/uploads/${'c'.repeat(32)}.png` })).statusCode).toBe(404)
      const calls = s3.commandCalls(GetObjectCommand).length
      // `%2F` decodes to a slash and `path.basename` leaves `secrets.json`; the key
      // `uploads/secrets.json` fails the pattern, so the count of reads stays the same.
      expect((await t.app.inject({ method: 'GET', url: '/uploads/..%2Fsecrets.json' })).statusCode).toBe(404)
      expect(s3.commandCalls(GetObjectCommand)).toHaveLength(calls)
    })
  })
})

describe('storage settings', () => {
  // Path style follows the endpoint when not set explicitly: true with an endpoint in the second
  // case, false without one in the third.
  it.each([
    [{}, { driver: 'local' }],
    [
      { STORAGE_DRIVER: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'http://minio:9000' },
      { driver: 's3', s3: { bucket: 'b', endpoint: 'http://minio:9000', region: 'us-east-1', forcePathStyle: true, prefix: '' } },
    ],
    [{ STORAGE_DRIVER: 's3', S3_BUCKET: 'b', S3_REGION: 'cn-north-1', S3_PREFIX: 'a/b/' }, { driver: 's3', s3: { region: 'cn-north-1', forcePathStyle: false, prefix: 'a/b/' } }],
  ])('reads %j', (env, expected) => {
    // A partial match, so fields a case leaves out, such as the third one's bucket, are not
    // compared.
    expect(loadStorageSettings(env)).toMatchObject(expected)
  })

  // Each error must name the variable at fault. `minio:9000` lacks the http scheme, and a prefix
  // segment may not start with a dot.
  it.each([
    [{ STORAGE_DRIVER: 'ftp' }, 'STORAGE_DRIVER'],
    [{ STORAGE_DRIVER: 's3' }, 'S3_BUCKET'],
    [{ STORAGE_DRIVER: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    [{ STORAGE_DRIVER: 's3', S3_BUCKET: 'b', S3_PREFIX: '../' }, 'S3_PREFIX'],
  ])('refuses %j', (env, name) => {
    expect(() => loadStorageSettings(env)).toThrow(name)
  })
})
