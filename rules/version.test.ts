import { describe, expect, it } from 'vitest'
import { parseBuildVersion, versionCodeOf } from './version'

describe('versionCodeOf', () => {
  it.each([
    ['1.3.3', 133],
    ['1.3.4', 134],
    ['1.4.0', 140],
    ['2.0.0', 200],
    ['10.0.1', 1001],
  ])('%s is %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code)
  })

  // "1.3.10" would read as 1310, newer than 1.4.0 (140): such versions are refused at build time.
  it.each(['1.3.10', '1.10.0', '1.3', 'v1.3.3', ''])('refuses %j', (version) => {
    expect(() => versionCodeOf(version)).toThrow(/must look like/)
  })
})

describe('parseBuildVersion', () => {
  it('reads what the build writes', () => {
    expect(parseBuildVersion({ versionName: '1.3.4', versionCode: 134 })).toEqual({ versionName: '1.3.4', versionCode: 134 })
  })

  it.each([null, 'x', {}, { versionName: '1.3.4', versionCode: '134' }, { versionName: '1.3.4', versionCode: 134.5 }])('takes %j for no version', (value) => {
    expect(parseBuildVersion(value)).toBeUndefined()
  })
})
