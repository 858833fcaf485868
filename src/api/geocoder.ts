import { convertPosition, datumSetting } from '../../rules/geofence'
import { http as defaultHttp, type HttpTransport } from '@/platform/http'
import { settings as liveSettings, settingsReady, type Settings } from '@/platform/settings'

export interface GeocoderDeps {
  http: Pick<HttpTransport, 'request'>
  settings: Pick<Settings, 'geocoderHost' | 'geocoderKey'> & Partial<Pick<Settings, 'geocoderDatum'>>
  ready: () => Promise<unknown>
}

const defaults: GeocoderDeps = { http: defaultHttp, settings: liveSettings, ready: settingsReady }

/**
 * The address of a position (WGS84, as the phone gives it) from the reverse-geocoding web
 * service, asked in the datum it takes (`geocoderDatum`). It is not our service, so the request
 * goes past the request client: no project, no token, no refusal toast. Yields undefined when
 * no address came back, for whatever reason.
 */
export async function reverseGeocode(position: { latitude: number; longitude: number }, deps: GeocoderDeps = defaults): Promise<string | undefined> {
  await deps.ready()
  const host = deps.settings.geocoderHost.replace(/\/+$/, '')
  const asked = convertPosition(position, 'WGS84', datumSetting('geocoderDatum', deps.settings.geocoderDatum ?? ''))
  const reply = await deps.http.request({
    url: `${host}/ws/geocoder/v1/`,
    method: 'GET',
    data: { location: `${asked.latitude},${asked.longitude}`, key: deps.settings.geocoderKey },
  }).catch((error) => {
    console.warn('reverse geocoding failed', error)
    return undefined
  })
  const address = (reply?.data as { result?: { address?: unknown } } | undefined)?.result?.address
  return typeof address === 'string' && address ? address : undefined
}
