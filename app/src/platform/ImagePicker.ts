export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  count: number
  sourceType?: ImageSource[]
  sizeType?: ImageSize[]
}

export interface ChosenImages {
  /** Local file addresses, usable as picture sources and by the `FileUploader`. */
  tempFilePaths: string[]
}

export interface PreviewImageOptions {
  urls: string[]
  current: string
  /** Show the "n / total" indicator. */
  indicator?: boolean
}

/** Choosing, measuring and previewing pictures. `chooseImage` rejects when the user cancels. */
export interface ImagePicker {
  chooseImage(options: ChooseImageOptions): Promise<ChosenImages>
  /** Pixel size of a picture at an address. */
  getImageInfo(src: string): Promise<{ width: number; height: number }>
  previewImage(options: PreviewImageOptions): void
}
