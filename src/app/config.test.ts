/*
 * Ties both version fields of appConfig to package.json, so a release has to change them together.
 */
import { describe, expect, it } from 'vitest'
import pkg from '../../package.json'
import { appConfig } from './config'

describe('app configuration', () => {
  it('names the version the package is released as', () => {
    const [major, minor, patch] = pkg.version.split('.').map(Number)
    expect(appConfig.versionName).toBe(pkg.version)
    // 1.4.34 gives 1000 + 400 + 34 = 1434.
    expect(appConfig.versionCode).toBe(major * 1000 + minor * 100 + patch)
  })
})
