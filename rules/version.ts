/**
 * The version code of a release ("1.3.3" is 133), compared as a number with the version the
 * service offers. Minor and patch are single digits so that the codes sort as the versions do.
 */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d)\.(\d)$/.exec(version.trim())
  if (!match) throw new Error(`version "${version}" must look like 1.3.3 (minor and patch 0 to 9)`)
  const [, major, minor, patch] = match
  return Number(major) * 100 + Number(minor) * 10 + Number(patch)
}

/** What a build says about itself in version.json beside its index.html. */
export interface BuildVersion { versionName: string; versionCode: number }

/** A version.json reply, or undefined when it is not one. */
export function parseBuildVersion(value: unknown): BuildVersion | undefined {
  if (!value || typeof value !== 'object') return undefined
  const { versionName, versionCode } = value as Record<string, unknown>
  if (typeof versionName !== 'string' || typeof versionCode !== 'number' || !Number.isInteger(versionCode)) return undefined
  return { versionName, versionCode }
}
