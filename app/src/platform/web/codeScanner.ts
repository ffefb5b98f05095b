import type jsQRFunction from 'jsqr'
import type { CodeScanner } from '../CodeScanner.ts'
import './codeScanner.css'

/** RGBA pixels, as a canvas gives them. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** Decodes the QR code in a picture; null when there is none. */
export type QrDecoder = (pixels: Pixels, source: 'camera' | 'picture') => string | null | Promise<string | null>

export interface WebCodeScannerOptions {
  /** Where the scanner sheet is drawn. */
  root?: HTMLElement
  /** The camera; without it (or when it is refused) only a picture from the album can be scanned. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null
  decode?: QrDecoder
  /** Reads a chosen picture file into pixels. */
  readPicture?: (file: File) => Promise<Pixels>
  /** Takes the current camera frame; null while the video has no frame yet. */
  grabFrame?: (video: HTMLVideoElement) => Pixels | null
  /** Milliseconds between two camera frames tried. */
  frameIntervalMs?: number
}

export const SCANNER_TEXTS = {
  tip: '将二维码放入框内，即可自动扫描',
  noCamera: '无法使用相机，请从相册选择二维码图片',
  noCode: '未识别到二维码，请重新选择',
  unreadable: '图片无法读取，请重新选择',
  album: '相册',
  cancel: '取消',
} as const

/** Pictures are scaled down to this many pixels on their long side before decoding. */
const MAX_PICTURE_SIDE = 1600
/** Camera frames are decoded at this width: enough for a code held in the frame, cheap to decode. */
const FRAME_WIDTH = 640

let jsQr: Promise<typeof jsQRFunction> | null = null
// The decoder loads on the first scan, so it stays out of the app's first download.
const loadJsQr = () => (jsQr ??= import('jsqr').then((module) => module.default))

export const decodeWithJsQr: QrDecoder = async (pixels, source) => {
  const jsQR = await loadJsQr()
  const found = jsQR(pixels.data, pixels.width, pixels.height, {
    inversionAttempts: source === 'camera' ? 'dontInvert' : 'attemptBoth',
  })
  return found ? found.data : null
}

function canvasPixels(draw: (context: CanvasRenderingContext2D) => void, width: number, height: number): Pixels {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('No 2D canvas')
  draw(context)
  return context.getImageData(0, 0, width, height)
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(url)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('The picture cannot be read'))
    }
    image.src = url
  })
}

export async function readPictureFile(file: File): Promise<Pixels> {
  const image = await loadImage(file)
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(image.naturalWidth, image.naturalHeight, 1))
  const width = Math.max(1, Math.round(image.naturalWidth * scale))
  const height = Math.max(1, Math.round(image.naturalHeight * scale))
  return canvasPixels((context) => context.drawImage(image, 0, 0, width, height), width, height)
}

export function grabVideoFrame(video: HTMLVideoElement): Pixels | null {
  if (video.readyState < 2 || !video.videoWidth) return null
  const width = Math.min(FRAME_WIDTH, video.videoWidth)
  const height = Math.round((video.videoHeight * width) / video.videoWidth)
  return canvasPixels((context) => context.drawImage(video, 0, 0, width, height), width, height)
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * The browser's QR scanner: a full-screen sheet with the camera (decoded frame by frame) and the album
 * (a picture of a code, for desktops without a camera). Resolves with the code's text; rejects when
 * the user cancels.
 */
export function createWebCodeScanner(options: WebCodeScannerOptions = {}): CodeScanner {
  const decode = options.decode ?? decodeWithJsQr
  const readPicture = options.readPicture ?? readPictureFile
  const grabFrame = options.grabFrame ?? grabVideoFrame
  const frameIntervalMs = options.frameIntervalMs ?? 150
  const mediaDevices = () =>
    options.mediaDevices !== undefined ? options.mediaDevices : typeof navigator !== 'undefined' ? (navigator.mediaDevices ?? null) : null
  let busy = false

  return {
    scanQrCode() {
      if (busy) return Promise.reject(new Error('A scan is already open'))
      busy = true
      return new Promise<{ result: string }>((resolve, reject) => {
        const root = options.root ?? document.body
        const sheet = element('div', 'dq-scanner')
        sheet.setAttribute('role', 'dialog')
        sheet.setAttribute('aria-label', '扫一扫')
        const video = element('video', 'dq-scanner-video')
        video.muted = true
        video.playsInline = true
        video.setAttribute('playsinline', '')
        const frame = element('div', 'dq-scanner-frame')
        const tip = element('p', 'dq-scanner-tip', SCANNER_TEXTS.tip)
        const actions = element('div', 'dq-scanner-actions')
        const album = element('label', 'dq-scanner-button', SCANNER_TEXTS.album)
        const file = element('input', 'dq-scanner-file')
        file.type = 'file'
        file.accept = 'image/*'
        album.appendChild(file)
        const cancel = element('button', 'dq-scanner-button', SCANNER_TEXTS.cancel)
        cancel.type = 'button'
        actions.append(album, cancel)
        sheet.append(video, frame, tip, actions)
        root.appendChild(sheet)

        let stream: MediaStream | null = null
        let timer: ReturnType<typeof setTimeout> | null = null
        let done = false

        const finish = (outcome: { result: string } | Error) => {
          if (done) return
          done = true
          busy = false
          if (timer !== null) clearTimeout(timer)
          for (const track of stream?.getTracks() ?? []) track.stop()
          video.srcObject = null
          sheet.remove()
          window.removeEventListener('popstate', onPopState)
          if (outcome instanceof Error) reject(outcome)
          else resolve(outcome)
        }
        // The browser's back leaves the scanner as well as the screen.
        const onPopState = () => finish(new Error('cancelled'))
        window.addEventListener('popstate', onPopState)
        cancel.addEventListener('click', () => finish(new Error('cancelled')))

        file.addEventListener('change', async () => {
          const picture = file.files?.[0]
          file.value = ''
          if (!picture) return
          try {
            const text = await decode(await readPicture(picture), 'picture')
            if (text !== null) finish({ result: text })
            else if (!done) tip.textContent = SCANNER_TEXTS.noCode
          } catch {
            if (!done) tip.textContent = SCANNER_TEXTS.unreadable
          }
        })

        const scanFrame = async () => {
          timer = null
          if (done) return
          try {
            const pixels = grabFrame(video)
            const text = pixels ? await decode(pixels, 'camera') : null
            if (text !== null) return finish({ result: text })
          } catch {
            // A frame that cannot be read is skipped; the next one is tried.
          }
          if (!done) timer = setTimeout(scanFrame, frameIntervalMs)
        }

        const camera = mediaDevices()
        if (!camera?.getUserMedia) {
          tip.textContent = SCANNER_TEXTS.noCamera
          return
        }
        camera
          .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
          .then((media) => {
            if (done) {
              for (const track of media.getTracks()) track.stop()
              return
            }
            stream = media
            video.srcObject = media
            // Frames are tried from now on; until the video plays there are none to grab.
            Promise.resolve(video.play()).catch(() => undefined)
            void scanFrame()
          })
          .catch(() => {
            if (!done) tip.textContent = SCANNER_TEXTS.noCamera
          })
      })
    },
  }
}
