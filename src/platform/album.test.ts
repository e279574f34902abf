/*
 * Checks saving and choosing a picture without a real download or file picker. Anchor and input
 * clicks are replaced by spies, so a save shows up as a recorded file name and a choice is made by
 * dispatching the input's events. Spies and the stubbed fetch are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { choosePicture, savePicture } from './album'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

function captureDownloads() {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  const names: string[] = []
  // A plain function, not an arrow, because the clicked anchor arrives as this; its download
  // attribute is the name the file would get.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download)
  })
  return names
}

describe('savePicture', () => {
  it('saves a Blob under the name given', async () => {
    const names = captureDownloads()
    expect(await savePicture(new Blob(['png'], { type: 'image/png' }), 'course-R0001.png')).toBe(true)
    expect(names).toEqual(['course-R0001.png'])
  })

  it('fetches an address and keeps its file name', async () => {
    const names = captureDownloads()
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['jpg'], { type: 'image/jpeg' }), { status: 200 })))
    // The query is cut off before the last path part is taken, which leaves zs01.jpg.
    expect(await savePicture('https://img.example/res/cert/zs01.jpg?x=1')).toBe(true)
    expect(names).toEqual(['zs01.jpg'])
  })

  // Each case leaves savePicture at a different point: the catch, the res.ok check and the size
  // check on the blob.
  it.each([
    ['a failed fetch', () => { throw new TypeError('Failed to fetch') }],
    ['a 404', async () => new Response('no', { status: 404 })],
    ['an empty body', async () => new Response(new Blob([]), { status: 200 })],
  ])('reports false for %s and saves nothing', async (_n, impl) => {
    const names = captureDownloads()
    vi.stubGlobal('fetch', vi.fn(impl))
    expect(await savePicture('https://img.example/a.png')).toBe(false)
    expect(names).toEqual([])
  })
})

describe('choosePicture', () => {
  it('resolves with the picture chosen, null for another file or a cancel', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const pick = async (file: File | null) => {
      const p = choosePicture()
      // The input can be found at once, since choosePicture adds it to the body before it returns
      // its promise.
      const input = document.querySelector('input[type=file]') as HTMLInputElement
      expect(input.accept).toBe('image/*')
      if (file) {
        // A script cannot simply assign a File array to files, so an own property hides the
        // built-in one.
        Object.defineProperty(input, 'files', { value: [file] })
        input.dispatchEvent(new Event('change'))
      } else input.dispatchEvent(new Event('cancel'))
      const got = await p
      expect(document.querySelector('input[type=file]')).toBeNull()
      return got
    }
    const png = new File(['x'], 'a.png', { type: 'image/png' })
    expect(await pick(png)).toBe(png)
    // The accept attribute is only a hint to the picker, so the file's type is checked again after
    // the choice.
    expect(await pick(new File(['x'], 'a.exe', { type: 'application/octet-stream' }))).toBeNull()
    expect(await pick(null)).toBeNull()
  })
})
