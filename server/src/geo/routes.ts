import type { FastifyInstance } from 'fastify'
import { convertPosition, type Datum } from '../../../rules/geofence'
import type { ServiceContext } from '../context'
import { Gazetteer } from './places'

/**
 * A stand-in for the location web service the app asks for addresses and places, so that
 * the app works end to end with no internet. Its replies follow that service's form: HTTP 200
 * with `status` 0 on success and a non-zero `status` with a `message` otherwise.
 */
// A decimal number as a browser writes one: any number of decimals (a phone's position has 15
// and more), an exponent for the very small.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/

const failure = (status: number, message: string) => ({ status, message })

/** "lat,lng": any finite coordinate in range. */
export function parseLocation(text: string | undefined): { lat: number; lng: number } | null {
  const parts = (text ?? '').split(',').map((part) => part.trim())
  if (parts.length !== 2 || !parts.every((part) => DECIMAL.test(part))) return null
  const [lat, lng] = parts.map(Number)
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

const keyQuery = {
  type: 'object',
  properties: {
    key: { type: 'string', maxLength: 64 },
    location: { type: 'string', maxLength: 64 },
    keyword: { type: 'string', maxLength: 50 },
  },
} as const

export function geoRoutes(app: FastifyInstance, ctx: ServiceContext & { geocoderKey: string; mapKey: string; rangeDatum: Datum; geocoderDatum: Datum }): void {
  const gazetteer = new Gazetteer(ctx.db)
  // The places are drawn with the projects' ranges, so they are in the ranges' datum; the app
  // asks in the datum it is told the look-up takes.
  const toPlaces = (p: { lat: number; lng: number }) => {
    const moved = convertPosition({ latitude: p.lat, longitude: p.lng }, ctx.geocoderDatum, ctx.rangeDatum)
    return { lat: moved.latitude, lng: moved.longitude }
  }

  // Reverse geocoding: the address of a position ("lat,lng").
  app.get('/ws/geocoder/v1/', { config: { auth: 'public' }, schema: { querystring: keyQuery } }, async (request) => {
    const query = request.query as { key?: string; location?: string }
    if (query.key !== ctx.geocoderKey) return failure(311, 'key格式错误')
    const location = parseLocation(query.location)
    if (!location) return failure(310, '请求参数信息有误')
    const place = gazetteer.reverse(toPlaces(location))
    return {
      status: 0,
      message: 'query ok',
      result: {
        location: place.location,
        address: place.address,
        formatted_addresses: { recommend: place.name },
        address_component: { nation: '中国', province: place.province, city: place.city, district: place.district, street: place.street },
      },
    }
  })

  // Place search of the map picker, by keyword, nearest first around `location` when given.
  app.get('/ws/place/v1/suggestion', { config: { auth: 'public' }, schema: { querystring: keyQuery } }, async (request) => {
    const query = request.query as { key?: string; location?: string; keyword?: string }
    if (query.key !== ctx.mapKey && query.key !== ctx.geocoderKey) return failure(311, 'key格式错误')
    const near = query.location ? parseLocation(query.location) : undefined
    if (near === null) return failure(310, '请求参数信息有误')
    const places = gazetteer.search(query.keyword ?? '', near)
    return {
      status: 0,
      message: 'query ok',
      count: places.length,
      data: places.map((p) => ({ id: p.id, title: p.title, address: p.address, province: p.province, city: p.city, district: p.district, location: p.location })),
    }
  })
}
