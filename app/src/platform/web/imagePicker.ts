import type { ChooseImageOptions, ChosenImages, ImagePicker } from '../ImagePicker.ts'
import { keepLocalFile, localFile } from './localFiles.ts'

/** Marks the file input of a pick in progress (browser tests find it by this). */
export const IMAGE_INPUT_CLASS = 'dormiqa-image-input'

export const CANCELLED = 'chooseImage:fail cancel'

export interface WebImagePickerDeps {
  document: Document
  /** Turns a chosen file into an address for pictures and the uploader. */
  createObjectURL(file: File): string
  createImage(): HTMLImageElement
  /** Full-screen preview. */
  preview(options: { images: string[]; startPosition: number; showIndex: boolean }): void
}

const defaults = (): WebImagePickerDeps => ({
  document,
  createObjectURL: (file) => URL.createObjectURL(file),
  createImage: () => new Image(),
  // Loaded on the first preview, so that the first screen does not wait for it.
  preview: (options) =>
    void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) =>
      showImagePreview({ ...options, closeable: true }),
    ),
})

/** The file behind an address this picker handed out, if it did. */
export function pickedFile(address: string): File | undefined {
  const file = localFile(address)
  return file instanceof File ? file : undefined
}

/**
 * Pictures through a file input: the album, or the camera when only the camera is asked for. The chosen
 * files become object URLs, which `<img>` shows and the uploader reads back.
 */
export function createWebImagePicker(deps: Partial<WebImagePickerDeps> = {}): ImagePicker {
  const { document: doc, createObjectURL, createImage, preview } = { ...defaults(), ...deps }

  return {
    chooseImage(options: ChooseImageOptions): Promise<ChosenImages> {
      // An input left by a pick whose dialog never reported back goes first.
      for (const stale of doc.querySelectorAll(`input.${IMAGE_INPUT_CLASS}`)) stale.remove()
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.className = IMAGE_INPUT_CLASS
      input.multiple = options.count > 1
      input.style.display = 'none'
      const sources = options.sourceType ?? ['album', 'camera']
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')

      return new Promise<ChosenImages>((resolve, reject) => {
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].filter((file) => file.type.startsWith('image/')).slice(0, Math.max(1, options.count))
          input.remove()
          if (files.length === 0) reject(new Error(CANCELLED))
          else {
            const addresses = files.map((file) => {
              return keepLocalFile(createObjectURL(file), file)
            })
            resolve({ tempFilePaths: addresses })
          }
        })
        input.addEventListener('cancel', () => {
          input.remove()
          reject(new Error(CANCELLED))
        })
        doc.body.appendChild(input)
        input.click()
      })
    },

    getImageInfo(src) {
      return new Promise((resolve, reject) => {
        const image = createImage()
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
        image.onerror = () => reject(new Error('getImageInfo:fail'))
        image.src = src
      })
    },

    previewImage({ urls, current, indicator }) {
      if (urls.length === 0) return
      preview({ images: [...urls], startPosition: Math.max(0, urls.indexOf(current)), showIndex: indicator !== false })
    },
  }
}
