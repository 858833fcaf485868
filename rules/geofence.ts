import gcoord from 'gcoord'

// The geofence rule, pure, shared by the attendance page and by the service, which tests the
// position a clock-in sends against the same ranges by the same rule: the page's colour and
// the verdict stored with the clock-in cannot disagree by a different edge or radius rule.

/** One attendance range of a project: a circle of `ranges` metres around a point. */
export interface RangeRecord { latitude?: number | string; longitude?: number | string; ranges?: number | string | null }

export interface LatLng { latitude: number; longitude: number }

/**
 * Map datums a position can be given in. A phone reports WGS84; Chinese map services, and
 * points picked on their maps, are mostly GCJ-02 (some BD-09), 300-600 m apart in cities.
 */
export type Datum = 'WGS84' | 'GCJ02' | 'BD09'

const DATUMS: Record<string, Datum> = { WGS84: 'WGS84', GCJ02: 'GCJ02', BD09: 'BD09' }

/** A datum setting ("WGS84", "gcj-02", "BD09" ...), or undefined when it names none of ours. */
export function parseDatum(text: unknown): Datum | undefined {
  if (typeof text !== 'string') return undefined
  return DATUMS[text.trim().toUpperCase().replace(/[-_\s]/g, '')]
}

/** The datum a setting names; an empty setting is WGS84, and so (with a warning) is one we do not know. */
export function datumSetting(name: string, value: string): Datum {
  const datum = parseDatum(value.trim() === '' ? 'WGS84' : value)
  if (datum) return datum
  console.warn(`${name} "${value}" is no datum of WGS84, GCJ02 or BD09: positions are taken as WGS84`)
  return 'WGS84'
}

/** A position given in one datum, in another. */
export function convertPosition(position: LatLng, from: Datum, to: Datum): LatLng {
  if (from === to) return { latitude: position.latitude, longitude: position.longitude }
  // gcoord takes and gives [longitude, latitude].
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord[from], gcoord[to])
  return { latitude, longitude }
}

const EARTH_RADIUS_KM = 6371
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in kilometres, by the haversine formula. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = radians(b.latitude - a.latitude)
  const dLon = radians(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

/**
 * Inside when at least one range with a radius reaches the position; a position on the
 * circle counts as inside. A range of radius 0 or none takes no part. The position must be in
 * the datum of the ranges.
 */
export function isInsideRanges(position: LatLng, ranges: readonly RangeRecord[]): boolean {
  return ranges.some((r) => {
    const radius = Number(r.ranges)
    if (!radius || !Number.isFinite(radius)) return false
    const centre = { latitude: Number(r.latitude), longitude: Number(r.longitude) }
    if (!Number.isFinite(centre.latitude) || !Number.isFinite(centre.longitude)) return false
    return distanceKm(centre, position) <= radius / 1000
  })
}

/** A position as a phone gives it: finite degrees in range and, when known, its accuracy in metres. */
export interface PhonePosition extends LatLng { accuracy?: number }

export const isPosition = (p: { latitude?: unknown; longitude?: unknown }): p is LatLng =>
  typeof p.latitude === 'number' && Number.isFinite(p.latitude) && Math.abs(p.latitude) <= 90
  && typeof p.longitude === 'number' && Number.isFinite(p.longitude) && Math.abs(p.longitude) <= 180
