import type { Settings } from '@/platform/settings'
import type { Place } from './rules'

export interface LatLng { lat: number; lng: number }

export interface Suggestion { id: string; title: string; address: string; province: string; city: string; district: string; location: LatLng }

type MapSettings = Pick<Settings, 'geocoderHost' | 'geocoderKey' | 'mapKey'>

const host = (s: MapSettings) => s.geocoderHost.replace(/\/+$/, '')
const at = (p: LatLng) => `${p.lat},${p.lng}`

export const suggestionUrl = (s: MapSettings, keyword: string, near?: LatLng) =>
  `${host(s)}/ws/place/v1/suggestion?keyword=${encodeURIComponent(keyword)}${near ? `&location=${at(near)}` : ''}&key=${encodeURIComponent(s.mapKey)}`

export const geocoderUrl = (s: MapSettings, p: LatLng) => `${host(s)}/ws/geocoder/v1/?location=${at(p)}&key=${encodeURIComponent(s.geocoderKey)}`

/** The places of a search reply; none for a failed one. */
export function suggestionsOf(reply: unknown): Suggestion[] {
  const body = reply as { status?: unknown; data?: unknown } | null
  return body && body.status === 0 && Array.isArray(body.data) ? (body.data as Suggestion[]) : []
}

const withoutPrefix = (text: string, prefix: string) => (prefix && text.startsWith(prefix) ? text.slice(prefix.length) : text)

/**
 * The confirmed place from the address look-up of the pin's position. `picked` is the
 * searched place the pin still stands on, whose name is more precise than the look-up's.
 */
export function placeOf(reply: unknown, position: LatLng, picked?: Suggestion): Place | null {
  const body = reply as { status?: unknown; result?: { address_component?: Record<string, string>; formatted_addresses?: { recommend?: string } } } | null
  if (!body || body.status !== 0 || !body.result) return null
  const parts = body.result.address_component ?? {}
  const province = parts.province ?? ''
  const city = parts.city ?? ''
  const district = parts.district ?? ''
  const recommend = picked?.title ?? body.result.formatted_addresses?.recommend ?? ''
  // Far from any known place the look-up names the district; it is not said twice.
  const name = recommend === district ? '' : recommend
  // A searched place's address may lead with its regions, which the place already names.
  const address = picked ? withoutPrefix(picked.address, `${province}${city}${district}`) : parts.street ?? ''
  return { province, city, district, name, address, location: { lat: position.lat, lng: position.lng } }
}
