/*
 * Runs a table of values through `mediaUrl` with a fixed origin, comparing the address or the
 * empty text that comes back, then checks the configured default origin by its path alone.
 */
import { describe, expect, it } from 'vitest'
import { mediaUrl } from './mediaUrl'

/**
 * Passed explicitly so that the expected addresses do not depend on the configured `RES_ORIGIN`.
 */
const O = 'https://media.example'

describe('media addresses', () => {
  it.each([
    // paths of the media origin, with or without their leading "/"
    ['/res/mine/certificate-1.svg', O + '/res/mine/certificate-1.svg'],
    ['res/forum/a.png', O + '/res/forum/a.png'],
    ['  /res/a.mp4 ', O + '/res/a.mp4'],
    ['/res/a b.png', ''],
    // web addresses stay as they are
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/a.mp3?x=1', 'HTTP://cdn.example.com/a.mp3?x=1'],
    // everything else is refused
    ['//evil.example/a.png', ''],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['blob:https://x/1', ''],
    ['file:///etc/passwd', ''],
    ['\\\\evil.example\\a', ''],
    ['https://', ''],
    ['', ''],
    [null, ''],
    [42, ''],
    [{ DZ: '/res/a.png' }, ''],
  ])('%j becomes %j', (v, out) => expect(mediaUrl(v, O)).toBe(out))

  it('uses the media origin of the deployment by default', () => {
    expect(mediaUrl('/res/a.png')).toMatch(/\/res\/a\.png$/)
    // Catches a doubled slash where the origin and the path are joined.
    expect(mediaUrl('/res/a.png')).not.toContain('//res')
  })
})
