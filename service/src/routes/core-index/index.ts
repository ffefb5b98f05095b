import multipart, { type FastifyMultipartOptions } from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { readConfigList } from '../../domain/config.ts'
import { ok } from '../../domain/envelope.ts'
import { badRequest } from '../../domain/errors.ts'
import { recordUploader } from '../../domain/uploads.ts'
import { objectFileStore, storePicture, uploadNameOf } from '../../storage/uploads.ts'
import { route } from '../route.ts'

/** "/core/index/…": the app's configuration and picture uploads. */
export const coreIndexRoutes: FastifyPluginAsync<{ uploadLimits: FastifyMultipartOptions['limits'] }> = async (app, { uploadLimits }) => {
  // The app accepts multipart bodies unread; here the plugin takes them over, for the upload only.
  app.removeContentTypeParser('multipart/form-data')
  await app.register(multipart, { limits: uploadLimits })
  const store = objectFileStore(app.storage)

  route(app, '/core/index/config', async (request) => ok({ config_list: await readConfigList(app.db, request.query.module ?? '') }))
  // The session is checked before the body is read: nobody else may store files here.
  route(app, '/core/index/upload', async (request) => {
    if (!request.isMultipart()) throw badRequest('请选择要上传的图片')
    const file = await request.file()
    if (!file || file.fieldname !== 'file') throw badRequest('请选择要上传的图片')
    // Refused with "文件过大" by the error handler when the 10 MB limit is passed.
    const bytes = await file.toBuffer()
    const url = await storePicture(store, bytes)
    await recordUploader(app.db, uploadNameOf(url)!, request.user.id)
    return ok({ url }, '上传成功')
  })
}
