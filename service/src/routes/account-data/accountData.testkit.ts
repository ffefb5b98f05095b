import type { TestApp } from '../../testing/testApp.ts'

/** The smallest bytes the upload takes for a PNG picture, made different by `seed`. */
export const pngBytes = (seed = 1): Buffer => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, seed)])

/** Uploads a picture as the app does and answers its address. */
export async function uploadPicture(t: TestApp, token: string, bytes = pngBytes()): Promise<string> {
  const boundary = `----dormiqa${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`)
  const res = await t.app.inject({
    method: 'POST',
    url: '/index.php/api/v1/core/index/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  const body = res.json() as { code: number; msg: string; data: { url: string } }
  if (body.code !== 200) throw new Error(`upload refused: ${body.msg}`)
  return body.data.url
}

/** GET of a site path (a picture), with its status, headers and bytes. */
export async function fetchFile(t: TestApp, address: string) {
  const res = await t.app.inject({ method: 'GET', url: address })
  return { status: res.statusCode, headers: res.headers, body: res.rawPayload, json: () => res.json() as { code: number; msg: string } }
}
