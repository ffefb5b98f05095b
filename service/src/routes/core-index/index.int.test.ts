/*
 * Runs the configuration and upload routes of "/core/index" against a real app, once per database
 * dialect. One app and one patient token, made before the tests, serve a whole dialect run. The
 * configuration tests compare the key lists and fetch the banners they name, while the upload
 * tests send hand-built multipart bodies and then look at both the reply and the upload folder.
 * Since that folder is shared, tests that care about stored files compare a listing from before
 * with one from after instead of expecting fixed contents.
 */
import { readdirSync } from 'node:fs'
import type { AppConfigList } from '@dormiqa/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadsFolder } from '../../storage/uploads.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { signUpPatient } from '../core-user/accounts.testkit.ts'

/** A multipart body with one file part, as the app's uploader sends it. */
function multipart(bytes: Buffer, options: { field?: string; filename?: string; type?: string } = {}) {
  // A fresh random boundary per body, written into both the payload and the content type, because
  // the parser splits the parts by the boundary named in the header.
  const boundary = `----dormiqa${Math.random().toString(16).slice(2)}`
  // The blank line made by the last \r\n\r\n ends the part's headers; whatever follows is file
  // content up to the closing boundary.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'picture.png'}"\r\n` +
      `Content-Type: ${options.type ?? 'image/png'}\r\n\r\n`,
  )
  // The parts are joined as buffers, not as text, so picture bytes that are not valid UTF-8 arrive
  // unchanged.
  return { payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Each buffer opens with the signature of its format and goes on with 40 filler bytes. None is a
 * complete picture, so these uploads pass only as long as the service judges the leading bytes and
 * does not decode the image.
 */
const fixtures = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 3)]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(40, 4)]),
}

describe.each(testDialects)('"/core/index" on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await createTestApp({ dialect })
    token = (await signUpPatient(t, '13700001111')).token
  })
  afterAll(async () => t.close())

  // The default token is read when the function is called, after beforeAll has set it. Passing
  // null sends no authorization header at all, which differs from sending a token that no session
  // has.
  const upload = (body: ReturnType<typeof multipart>, auth: string | null = token) =>
    t.app.inject({
      method: 'POST',
      url: '/index.php/api/v1/core/index/upload',
      headers: { 'content-type': body.contentType, ...(auth ? { authorization: auth } : {}) },
      payload: body.payload,
    })
  // Sorted, so that two listings can be compared without depending on directory order.
  const stored = () => readdirSync(uploadsFolder(t.config.dataDir)).sort()

  describe('GET /core/index/config', () => {
    it('answers the general keys without a session: hotline, banners and both agreement texts', async () => {
      const res = await t.call<{ config_list: AppConfigList }>('GET', '/core/index/config')
      expect(res.code).toBe(200)
      const list = res.data.config_list
      // An exact key list: a setting that slips into the general answer by accident fails here.
      expect(Object.keys(list).sort()).toEqual(['consumer_hotline', 'secret', 'swiper_banner', 'user_agreement'])
      expect(list.consumer_hotline).toMatch(/^[\d-]{7,}$/)
      expect(list.user_agreement).toMatch(/^<h2>.*用户服务协议<\/h2>/)
      // The privacy policy names what the service keeps.
      for (const kept of ['手机号码', '密码', '健康档案', '推送标识', '验证码', '聊天记录']) expect(list.secret).toContain(kept)
      expect(list.swiper_banner.length).toBeGreaterThan(0)
    })

    it('serves every banner picture it names', async () => {
      const res = await t.call<{ config_list: AppConfigList }>('GET', '/core/index/config')
      for (const { url } of res.data.config_list.swiper_banner) {
        const picture = await t.app.inject({ method: 'GET', url })
        expect(picture.statusCode).toBe(200)
        expect(picture.headers['content-type']).toBe('image/webp')
        // A WebP file carries this mark in bytes 8 to 11, so the check covers the content as well
        // as the declared type.
        expect(picture.rawPayload.subarray(8, 12).toString()).toBe('WEBP')
        // As large as the carousel shows it (690 × 260 units), and no larger.
        expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ width: 690, height: 260 })
      }
    })

    // The diary values are comma-separated lists with at least two entries, matched by shape only.
    // An unknown module gives an empty list, not an error.
    it.each([
      ['order', { one_week_object: '99.00', three_week_object: '269.00', six_week_object: '499.00' }],
      ['diary', { medicine_num: expect.stringMatching(/^[\d.]+(,[\d.]+)+$/), medicine_unit: expect.stringMatching(/^[^,]+(,[^,]+)+$/) }],
      ['nothing-here', {}],
    ])('answers module "%s" with its own keys only', async (module, expected) => {
      const res = await t.call<{ config_list: Record<string, unknown> }>('GET', '/core/index/config', { module })
      expect(res.data.config_list).toEqual(expected)
    })
  })

  describe('POST /core/index/upload', () => {
    it.each(Object.entries(fixtures))('keeps a %s picture under a random name and serves it with its type and nosniff', async (ext, bytes) => {
      const res = await upload(multipart(bytes, { filename: `me.${ext}` }))
      const body = res.json() as { code: number; data: { url: string } }
      expect(body.code).toBe(200)
      // The name is 32 hex digits plus the extension of the detected format; nothing of the sent
      // file name "me" survives in it.
      expect(body.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
      const served = await t.app.inject({ method: 'GET', url: body.data.url })
      expect(served.statusCode).toBe(200)
      // The extension jpg is the one that differs from its media type, image/jpeg.
      expect(served.headers['content-type']).toBe(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // The picture comes back byte for byte, so it is stored without being re-encoded.
      expect(served.rawPayload.equals(bytes)).toBe(true)
    })

    it('goes by the bytes, not the name or declared type', async () => {
      const before = stored()
      const disguised = await upload(multipart(Buffer.from('<svg onload="alert(1)"></svg>'), { filename: 'cat.png', type: 'image/png' }))
      expect(disguised.json()).toMatchObject({ code: 400, msg: '只能上传 JPEG、PNG、WebP 或 GIF 图片' })
      const png = await upload(multipart(fixtures.png, { filename: 'notes.txt', type: 'text/plain' }))
      expect((png.json() as { data: { url: string } }).data.url).toMatch(/\.png$/)
      // Two uploads, one refused and one kept, must add exactly one file.
      expect(stored()).toHaveLength(before.length + 1)
    })

    it('gives the same picture a new name each time', async () => {
      const a = (await upload(multipart(fixtures.gif))).json() as { data: { url: string } }
      const b = (await upload(multipart(fixtures.gif))).json() as { data: { url: string } }
      expect(a.data.url).not.toBe(b.data.url)
    })

    it('refuses more than 10 MB and keeps nothing', async () => {
      const before = stored()
      // A valid PNG start of 48 bytes plus 10 MB of filler is 48 bytes over the limit, so the size
      // is the one reason left to refuse it.
      const big = Buffer.concat([fixtures.png, Buffer.alloc(10 * 1024 * 1024)])
      const res = await upload(multipart(big))
      expect(res.json()).toMatchObject({ code: 400, msg: '文件过大' })
      expect(stored()).toEqual(before)
    })

    it.each([
      ['an empty file', multipart(Buffer.alloc(0))],
      ['another field name', multipart(fixtures.png, { field: 'picture' })],
    ])('refuses %s', async (_case, body) => {
      const before = stored()
      expect((await upload(body)).json()).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
      expect(stored()).toEqual(before)
    })

    it('refuses a request that is not multipart', async () => {
      // A valid token goes along, so the refusal comes from the body check and not from the
      // session check before it.
      const res = await t.call('POST', '/core/index/upload', { file: 'x' }, token)
      expect(res).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
    })

    it.each([
      ['no token', null],
      ['a dead token', 'dead-token'],
    ])('refuses %s with "请先登录"', async (_case, auth) => {
      // The picture itself is acceptable here; an unchanged folder shows that the missing session
      // alone keeps it from being stored.
      const before = stored()
      const res = await upload(multipart(fixtures.png), auth)
      expect(res.json()).toMatchObject({ code: 401, msg: '请先登录' })
      expect(stored()).toEqual(before)
    })
  })
})
