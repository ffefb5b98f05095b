/*
 * Offers a list of doctors, as JSON or as an HTML page, and a PNG QR code for each one. The list
 * links to the picture route by doctor id, and both take the code's text from `doctorQrText`, so
 * the text shown and the text scanned agree.
 */
import type { FastifyPluginAsync } from 'fastify'
import QRCode from 'qrcode'
import { doctorQrText } from '../../domain/doctorConsole/account.ts'
import { findDoctorInfo, listDoctors } from '../../domain/doctors.ts'

export { doctorQrText }

/**
 * Replaces in a single pass, so the `&` of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** Development pages: the demo doctors and their QR codes, to scan from a second screen. */
export const devDoctorRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { format?: string } }>(
    '/',
    { schema: { querystring: { type: 'object', properties: { format: { type: 'string', enum: ['html', 'json'] } } } } },
    async (request, reply) => {
      // Asks for the first page of up to 100 doctors; the page has no paging of its own.
      const { dataList } = await listDoctors(app.db, { limit: 100, p: 1 })
      const doctors = dataList.map((d) => ({ ...d, qrText: doctorQrText(d.id), qrUrl: `/dev/doctors/${d.id}/qr.png` }))
      // Without a `format` the request falls through to HTML. The JSON carries the raw values,
      // since escaping belongs to the page alone.
      if (request.query.format === 'json') return { doctors }
      const items = doctors
        .map(
          (d) => `<li><img src="${d.qrUrl}" width="160" height="160" alt="">
<div><strong>${escapeHtml(d.nickname)}</strong> ${escapeHtml(d.jobTitle)} ${escapeHtml(d.department)}<br>${escapeHtml(d.hospital)}<br><code>${escapeHtml(d.qrText)}</code></div></li>`,
        )
        .join('\n')
      return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>演示医生二维码</title>
<style>body{font-family:sans-serif;margin:24px}ul{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:24px}li{display:flex;gap:12px;align-items:center;width:420px}code{color:#666}</style>
</head><body><h1>演示医生二维码</h1><p>在应用的“医生信息”页点击扫一扫，扫描下方二维码即可打开医生主页。</p>
<ul>
${items}
</ul></body></html>`)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/:id/qr.png',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } } },
    async (request, reply) => {
      // An id that belongs to a patient finds no doctor here and gets the same 404 as an unknown
      // id.
      const doctor = await findDoctorInfo(app.db, request.params.id)
      if (!doctor) return reply.status(404).type('text/plain; charset=utf-8').send('医生不存在')
      const png = await QRCode.toBuffer(doctorQrText(doctor.id), { type: 'png', width: 320, margin: 2, errorCorrectionLevel: 'M' })
      // `no-store` keeps browsers from reusing a picture, for instance after the database was
      // rebuilt and the id names another doctor.
      return reply.type('image/png').header('cache-control', 'no-store').send(png)
    },
  )
}
