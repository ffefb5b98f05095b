import type { AppContext } from '../app/context.ts'

/**
 * Lets the user choose one picture (album or camera) and uploads it, with the loading indicator while it
 * goes. Answers the stored picture's address, or null when the user cancelled or the upload failed in
 * any way; nothing is shown then.
 */
export async function chooseAndUploadPicture(ctx: Pick<AppContext, 'imagePicker' | 'upload' | 'feedback'>): Promise<string | null> {
  let path: string | undefined
  try {
    path = (await ctx.imagePicker.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths[0]
  } catch {
    return null
  }
  if (!path) return null
  ctx.feedback.showLoading()
  try {
    const reply = await ctx.upload(path)
    return reply?.code === 200 && reply.data?.url ? reply.data.url : null
  } catch {
    return null
  } finally {
    ctx.feedback.hideLoading()
  }
}
