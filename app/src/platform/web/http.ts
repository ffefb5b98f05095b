import type { FileUploader, FormParams, HttpClient, HttpResponse, UploadResponse } from '../Http.ts'
import { localFile } from './localFiles.ts'

/** Form encoding of flat parameters: undefined and null are left out, booleans become "true"/"false". */
export function encodeForm(params: FormParams | undefined): URLSearchParams {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    form.append(key, String(value))
  }
  return form
}

function decode(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs `exchange` with a signal that aborts after `timeoutMs`; the time-out rejects with a clear error. */
async function withTimeout<T>(timeoutMs: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`request:fail timeout after ${timeoutMs} ms`)), timeoutMs)
  try {
    return await exchange(controller.signal)
  } catch (error) {
    if (controller.signal.aborted) throw controller.signal.reason instanceof Error ? controller.signal.reason : new Error('request:fail timeout')
    throw error
  } finally {
    clearTimeout(timer)
  }
}

/** HTTP on `fetch`: any status with a body completes; only a failed exchange rejects. */
export function createFetchHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    request(request) {
      return withTimeout(request.timeoutMs, async (signal): Promise<HttpResponse> => {
        const form = encodeForm(request.params)
        let url = request.url
        const init: RequestInit = { method: request.method, headers: request.headers, signal }
        if (request.method === 'GET') {
          const query = form.toString()
          if (query) url += (url.includes('?') ? '&' : '?') + query
        } else {
          init.body = form.toString()
        }
        const response = await fetchFn(url, init)
        return { status: response.status, data: decode(await response.text()) }
      })
    },
  }
}

/** Multipart upload of one local file (an object URL from the image picker) on `fetch`. */
export function createFetchUploader(fetchFn: typeof fetch = (...args) => fetch(...args)): FileUploader {
  return {
    upload(request) {
      return withTimeout(request.timeoutMs, async (signal): Promise<UploadResponse> => {
        let file: Blob
        try {
          // A file made in this page is read directly: the content policy keeps `fetch` away from blob: addresses.
          file = localFile(request.filePath) ?? (await (await fetchFn(request.filePath, { signal })).blob())
        } catch (error) {
          if (signal.aborted) throw error
          throw new Error('uploadFile:fail file not found')
        }
        const body = new FormData()
        // "audio/webm;codecs=opus" names its file upload.webm.
        const type = file.type.split(';')[0].split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin'
        body.append(request.name, file, `upload.${type}`)
        const response = await fetchFn(request.url, { method: 'POST', headers: request.headers, body, signal })
        return { status: response.status, data: await response.text() }
      })
    },
  }
}
