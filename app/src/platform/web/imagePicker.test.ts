import { describe, expect, it, vi } from 'vitest'
import { CANCELLED, createWebImagePicker, IMAGE_INPUT_CLASS, pickedFile } from './imagePicker.ts'

function setup() {
  const preview = vi.fn()
  const picker = createWebImagePicker({
    document,
    createObjectURL: (file) => `blob:test/${file.name}`,
    createImage: () => {
      const image = { naturalWidth: 0, naturalHeight: 0, onload: null as null | (() => void), onerror: null as null | (() => void) }
      Object.defineProperty(image, 'src', {
        // Setting `src` settles the load at once, inside the assignment, so the picker must have
        // put its handlers on the image before it. An address containing "missing" fails; others
        // report 640 by 480.
        set(src: string) {
          if (src.includes('missing')) image.onerror?.()
          else Object.assign(image, { naturalWidth: 640, naturalHeight: 480 }).onload?.()
        },
      })
      return image as unknown as HTMLImageElement
    },
    preview,
  })
  return { picker, preview }
}

const input = () => document.querySelector<HTMLInputElement>(`input.${IMAGE_INPUT_CLASS}`)
const picture = (name: string, type = 'image/png') => new File([new Uint8Array([1, 2, 3])], name, { type })

function choose(files: File[]) {
  const element = input()!
  // The browser does not let a script assign a plain array to `files`, so an own property hides
  // the built-in one. The picker only spreads the value, so an array will do.
  Object.defineProperty(element, 'files', { value: files })
  element.dispatchEvent(new Event('change'))
}

describe('browser image picker', () => {
  it('hands out the chosen picture as an address and removes its input', async () => {
    const { picker } = setup()
    const chosen = picker.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    expect(input()).toMatchObject({ type: 'file', accept: 'image/*', multiple: false })
    expect(input()!.hasAttribute('capture')).toBe(false)
    const file = picture('a.png')
    // Two files arrive although the count is 1: the picker keeps the first, and b.png never gets
    // an address.
    choose([file, picture('b.png')])
    await expect(chosen).resolves.toEqual({ tempFilePaths: ['blob:test/a.png'] })
    expect(input()).toBeNull()
    // The uploader finds the file behind the address without fetching it.
    expect(pickedFile('blob:test/a.png')).toBe(file)
    expect(pickedFile('blob:test/b.png')).toBeUndefined()
  })

  it('opens the camera when only the camera is asked for, and takes several pictures up to the count', async () => {
    const { picker } = setup()
    const chosen = picker.chooseImage({ count: 2, sourceType: ['camera'] })
    expect(input()!.getAttribute('capture')).toBe('environment')
    expect(input()!.multiple).toBe(true)
    // The text file is filtered out before the cut to two, so b.webp takes the second place and
    // c.png is dropped. Cutting first would leave a.jpg alone.
    choose([picture('a.jpg', 'image/jpeg'), picture('notes.txt', 'text/plain'), picture('b.webp', 'image/webp'), picture('c.png')])
    await expect(chosen).resolves.toEqual({ tempFilePaths: ['blob:test/a.jpg', 'blob:test/b.webp'] })
  })

  it.each([
    ['the dialog is cancelled', () => input()!.dispatchEvent(new Event('cancel'))],
    ['no picture is chosen', () => choose([picture('notes.txt', 'text/plain')])],
  ])('rejects when %s', async (_case, act) => {
    const { picker } = setup()
    const chosen = picker.chooseImage({ count: 1 })
    // The listeners are already attached when `chooseImage` returns, so the event can be sent
    // without waiting.
    act()
    await expect(chosen).rejects.toThrow(CANCELLED)
    expect(input()).toBeNull()
  })

  it('drops the input of a pick that never reported back', () => {
    const { picker } = setup()
    void picker.chooseImage({ count: 1 })
    // The first pick never settles; the second call removes its input before adding a new one.
    void picker.chooseImage({ count: 1 })
    expect(document.querySelectorAll(`input.${IMAGE_INPUT_CLASS}`)).toHaveLength(1)
    // The second pick stays open too, so its input is taken out here to leave the shared document
    // empty.
    input()!.remove()
  })

  it('reads the pixel size of a picture', async () => {
    const { picker } = setup()
    await expect(picker.getImageInfo('/uploads/a.png')).resolves.toEqual({ width: 640, height: 480 })
    await expect(picker.getImageInfo('/uploads/missing.png')).rejects.toThrow()
  })

  // In the second row 'z' is not among the addresses: `indexOf` gives -1, which is raised to 0. An
  // indicator left out counts as shown.
  it.each([
    [{ urls: ['a', 'b', 'c'], current: 'b' }, { images: ['a', 'b', 'c'], startPosition: 1, showIndex: true }],
    [{ urls: ['a', 'b'], current: 'z', indicator: false }, { images: ['a', 'b'], startPosition: 0, showIndex: false }],
  ])('previews %j full screen', (options, shown) => {
    const { picker, preview } = setup()
    picker.previewImage(options)
    expect(preview).toHaveBeenCalledWith(shown)
  })
})
