/*
 * Checks how user agents map to platform names and how the browser's connection data maps to a
 * network type. The platform and isCellular cases are plain input and output tables, while the
 * network cases first replace properties of the global navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platformFromUserAgent } from './system'
import { getNetworkType, isCellular } from './network'

describe('platformFromUserAgent', () => {
  // The two Macintosh rows share one user agent and differ just in touch points: 5 makes it an
  // iPad, 0 a Mac.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 0, 'mac'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/124', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/124', 0, 'linux'],
    ['', 0, 'devtools'],
  ])('%s → %s', (ua, touch, want) => expect(platformFromUserAgent(ua, touch)).toBe(want))
})

describe('getNetworkType', () => {
  afterEach(() => vi.restoreAllMocks())
  // The spy on onLine is undone by restoreAllMocks, but the connection property is not, so every
  // case sets both. It must be configurable, or the next case could not define it again.
  const withNav = (onLine: boolean, connection?: object) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine)
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
  }
  it.each([
    [true, undefined, 'unknown'],
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, { type: 'cellular' }, '4g'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, {}, 'unknown'],
  ])('online %s with %j → %s', async (onLine, connection, want) => {
    withNav(onLine, connection)
    expect(await getNetworkType()).toBe(want)
  })
})

describe('isCellular', () => {
  it.each([['4g', true], ['2g', true], ['5g', true], ['wifi', false], ['ethernet', false], ['unknown', false], ['none', false], ['', false]])(
    '%s → %s', (type, want) => expect(isCellular(type)).toBe(want))
})
