/*
 * Checks the share code by reading its pixels back with a QR decoder instead of comparing them
 * with stored pictures. The pixel tests need no canvas, since qrPixels returns a plain RGBA array.
 * The canvas path runs on fakes handed out through document.createElement, which decide whether
 * drawing and export succeed.
 */
import { describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import { dataUrlToBlob, logoBox, makeQrDataUrl, qrPixels } from './qrcode'

function decode(px: { data: Uint8ClampedArray; width: number; height: number }): string | null {
  return jsQR(px.data, px.width, px.height)?.data ?? null
}

describe('share QR code pixels', () => {
  // The last text mixes Chinese characters with & and =, so an encoding that only carries ASCII
  // would fail here.
  it.each(['KCID=R0002', 'KCID=R0101', 'KCID=课程-1&x=y'])('reads back as %s', (text) => {
    const px = qrPixels(text, 360, 10)
    expect(px.width).toBe(360)
    expect(decode(px)).toBe(text)
  })

  it('keeps a white quiet area of the margin', () => {
    const px = qrPixels('KCID=R0002', 200, 10)
    // With width 200 and margin 10 the code spans 10 to 189, so (9, 9) is the last border pixel
    // before its corner. Reading red alone is enough: dark modules zero red, green and blue
    // together.
    for (const [x, y] of [[0, 0], [9, 9], [199, 100], [100, 195]]) expect(px.data[(y * 200 + x) * 4]).toBe(255)
  })

  it('still reads with the centre covered by the logo tile', () => {
    const px = qrPixels('KCID=R0002', 360, 10)
    const [x0, y0, side] = logoBox(px.width)
    const pad = Math.round(side * 0.08)
    // At width 360 the logo side is 79, starting at 141, with a pad of 6: pixels 135 to 225 are
    // blanked on both axes.
    for (let y = y0 - pad; y < y0 + side + pad; y++) {
      for (let x = x0 - pad; x < x0 + side + pad; x++) px.data.fill(255, (y * px.width + x) * 4, (y * px.width + x) * 4 + 3)
    }
    expect(decode(px)).toBe('KCID=R0002')
  })
})

describe('dataUrlToBlob', () => {
  it('turns a base64 data URL into a typed Blob and refuses other text', async () => {
    const blob = dataUrlToBlob('data:image/png;base64,iVBORw0K')!
    expect(blob.type).toBe('image/png')
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]))
    expect(dataUrlToBlob('https://x/y.png')).toBeNull()
  })
})

describe('the share code picture', () => {
  it('draws the plain code on a fresh canvas once a foreign logo has tainted the first; no canvas gives no picture', async () => {
    const drawn: unknown[] = []
    const canvas = (url: string | null) => ({
      width: 0, height: 0,
      getContext: () => ({ putImageData: (d: unknown) => drawn.push(d) }),
      toDataURL: () => {
        if (url === null) throw new Error('tainted')
        return url
      },
    })
    // No logo is passed; the throw from the first canvas plays the tainting, and shift() hands out
    // the second for the redraw.
    const made = [canvas(null), canvas('data:image/png;base64,plain')]
    const create = vi.spyOn(document, 'createElement').mockImplementation(() => made.shift() as unknown as HTMLElement)
    try {
      expect(await makeQrDataUrl('KCID=R0002', { size: 120 })).toBe('data:image/png;base64,plain')
      expect(drawn).toHaveLength(2)
      create.mockImplementation(() => ({ getContext: () => null }) as unknown as HTMLElement)
      expect(await makeQrDataUrl('KCID=R0002')).toBe('')
    } finally {
      create.mockRestore()
    }
  })
})
