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

/** Distance in km between two positions, along the earth's surface. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The place of the list nearest to a position; none from an empty list. */
export function nearestPlace<T extends LatLng>(p: LatLng, places: readonly T[]): T | undefined {
  let best: T | undefined
  let bestKm = Infinity
  for (const place of places) {
    const km = distanceKm(p, place)
    if (km < bestKm) [best, bestKm] = [place, km]
  }
  return best
}

/**
 * The box centred on `p` that just holds `other`: a view of it keeps `p` in its middle and
 * `other` in sight. South-west corner first, as [lat, lng] pairs.
 */
export function boxAround(p: LatLng, other: LatLng): [[number, number], [number, number]] {
  const dLat = Math.abs(other.lat - p.lat)
  const dLng = Math.abs(other.lng - p.lng)
  return [[p.lat - dLat, p.lng - dLng], [p.lat + dLat, p.lng + dLng]]
}

/** A labelled point as the map picker draws it over a map without tiles. */
export interface PlaceMark {
  name: string
  /** Position in % of the map's box, so that it stays inside the box while the box shrinks. */
  left: number
  top: number
  /**
   * The name stands right of the point, or left of it in the map's right 40 %, so that it
   * never sticks out sideways: 40 % of the narrowest phone hold a city's name at 200 % text.
   */
  side: 'left' | 'right'
}

// A point this close to a side is not drawn: its dot would be cut. Above and below, its name
// (centred on it, and twice as tall at a large text size) needs twice that.
const EDGE_PX = 8

/**
 * The points of `places` that lie inside a map box of `size`, from their positions in the
 * box (px from its top left, as the map gives them).
 */
export function placeMarks(places: readonly { name: string; x: number; y: number }[], size: { x: number; y: number }): PlaceMark[] {
  if (size.x <= 2 * EDGE_PX || size.y <= 4 * EDGE_PX) return []
  return places
    .filter((p) => p.x >= EDGE_PX && p.x <= size.x - EDGE_PX && p.y >= 2 * EDGE_PX && p.y <= size.y - 2 * EDGE_PX)
    .map((p) => ({ name: p.name, left: (p.x / size.x) * 100, top: (p.y / size.y) * 100, side: p.x > size.x * 0.6 ? 'left' : 'right' }))
}
