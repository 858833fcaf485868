/**
 * Deployment settings, read at run time from settings.json beside index.html so that one
 * build serves any deployment. Missing keys fall back to the reference service's values.
 */
export interface Settings {
  baseUrl: string
  clientId: string
  clientSecret: string
  /** Host of the hosted agreement and privacy documents. */
  docHost: string
  /** Address of the resource update package. */
  updatePackageUrl: string
  geocoderHost: string
  geocoderKey: string
  /** Datum of the projects' attendance ranges ("WGS84", "GCJ02" or "BD09"): the phone's position is converted to it before the range test. */
  rangeDatum: string
  /** Datum the address look-up takes its positions in: the phone's position is converted to it before the look-up. */
  geocoderDatum: string
  mapKey: string
  /** Map tile address with {z}, {x} and {y}; empty: the map picker draws a plain background. */
  mapTileUrl: string
  fallbackContractUrl: string
  hotline: string
  website: string
  licencePicture: string
  icpNumber: string
  icpSite: string
  operatorName: string
  operatorAddress: string
  operatorEmail: string
}

export const defaultSettings: Settings = {
  baseUrl: '',
  clientId: 'pelvoro-app',
  clientSecret: 'pelvoro-app-secret',
  docHost: '',
  updatePackageUrl: '/nmg/app/gengxin.wgt',
  geocoderHost: '',
  geocoderKey: '',
  rangeDatum: 'WGS84',
  geocoderDatum: 'WGS84',
  mapKey: '',
  mapTileUrl: '',
  fallbackContractUrl: '',
  hotline: '',
  website: '',
  licencePicture: '',
  icpNumber: '',
  icpSite: '',
  operatorName: '',
  operatorAddress: '',
  operatorEmail: '',
}

/** The settings in force; filled in place once settings.json has arrived. */
export const settings: Settings = { ...defaultSettings }

export async function loadSettings(
  fetchJson: () => Promise<unknown> = () => fetch('./settings.json').then((r) => r.json()),
): Promise<Settings> {
  try {
    const loaded = await fetchJson()
    if (loaded && typeof loaded === 'object') {
      for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
        const value = (loaded as Record<string, unknown>)[key]
        if (typeof value === 'string') settings[key] = value
      }
    }
  } catch (error) {
    console.warn('settings.json unavailable, using built-in defaults', error)
  }
  return settings
}

let ready: Promise<Settings> | undefined
/** Starts loading once; every caller that needs a setting awaits the same promise. */
export function settingsReady(): Promise<Settings> {
  ready ??= loadSettings()
  return ready
}
