import type { Db } from '../db'
import { regionStore, type RegionStore } from './store'

/**
 * The places the reference service knows by name: the demo project sites and some well-known
 * places of 南昌. Positions are WGS84, as the phone reports them.
 */
export interface Place { id: string; title: string; address: string; districtCode: string; lat: number; lng: number }

export const PLACES: Place[] = [
  { id: 'p01', title: '红谷滩滨江雅苑二期住宅工程', address: '赣江中大道1288号', districtCode: '360113', lat: 28.690542, lng: 115.858126 },
  { id: 'p02', title: '青山湖高新区人才公寓项目', address: '高新大道666号', districtCode: '360111', lat: 28.682107, lng: 115.952318 },
  { id: 'p03', title: '南昌县象湖新城九年制学校建设工程', address: '莲塘镇澄湖东路188号', districtCode: '360121', lat: 28.545236, lng: 115.944012 },
  { id: 'p04', title: '八一广场', address: '八一大道与中山路交叉口', districtCode: '360102', lat: 28.673859, lng: 115.903656 },
  { id: 'p05', title: '滕王阁', address: '仿古街58号', districtCode: '360103', lat: 28.680571, lng: 115.880142 },
  { id: 'p06', title: '秋水广场', address: '赣江中大道与学府大道交叉口', districtCode: '360113', lat: 28.681217, lng: 115.867904 },
  { id: 'p07', title: '南昌西站', address: '西站大街', districtCode: '360112', lat: 28.623015, lng: 115.795913 },
  { id: 'p08', title: '南昌站', address: '二七北路', districtCode: '360104', lat: 28.663052, lng: 115.919987 },
  { id: 'p09', title: '江西省人力资源和社会保障厅', address: '省府大院北一路', districtCode: '360102', lat: 28.681734, lng: 115.894052 },
  { id: 'p10', title: '南昌市劳动保障监察支队', address: '红谷中大道1333号', districtCode: '360113', lat: 28.685905, lng: 115.860711 },
  { id: 'p11', title: '青山湖区人力资源市场', address: '北京东路1888号', districtCode: '360111', lat: 28.687413, lng: 115.937702 },
  { id: 'p12', title: '南昌县人民政府', address: '莲塘镇澄湖西路', districtCode: '360121', lat: 28.549402, lng: 115.939406 },
]

const EARTH_RADIUS_M = 6_371_000
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Within this distance a position is said to be at the place itself. */
const AT_PLACE_M = 500

export interface RegionNames { province: string; city: string; district: string }

export interface GeocodedPlace extends RegionNames {
  /** The full address text: province, city, district and the street address. */
  address: string
  /** A short name of the place: the nearby place's name, or the district. */
  name: string
  street: string
  location: { lat: number; lng: number }
}

export class Gazetteer {
  private readonly store: RegionStore

  constructor(db: Db) {
    this.store = regionStore(db)
  }

  regions(districtCode: string): RegionNames {
    const name = (code: string) => this.store.nameOf(code) ?? ''
    return { province: name(`${districtCode.slice(0, 2)}0000`), city: name(`${districtCode.slice(0, 4)}00`), district: name(districtCode) }
  }

  describe(place: Place): GeocodedPlace & { id: string; title: string } {
    const regions = this.regions(place.districtCode)
    return {
      ...regions,
      id: place.id,
      title: place.title,
      name: place.title,
      street: place.address,
      address: `${regions.province}${regions.city}${regions.district}${place.address}`,
      location: { lat: place.lat, lng: place.lng },
    }
  }

  /** The address of a position: the place there, or the district of the nearest place. */
  reverse(location: { lat: number; lng: number }): GeocodedPlace {
    let nearest = PLACES[0]
    let best = Infinity
    for (const place of PLACES) {
      const d = distanceMetres(location, place)
      if (d < best) { best = d; nearest = place }
    }
    const described = this.describe(nearest)
    if (best <= AT_PLACE_M) return { ...described, location }
    const regions = this.regions(nearest.districtCode)
    const area = `${regions.province}${regions.city}${regions.district}`
    return { ...regions, name: regions.district, street: '', address: area, location }
  }

  /** Places whose name or address holds the keyword, nearest first when a position is given. */
  search(keyword: string, near?: { lat: number; lng: number }, limit = 10): ReturnType<Gazetteer['describe']>[] {
    const wanted = keyword.trim()
    const described = PLACES.map((p) => this.describe(p)).filter((p) => !wanted || p.title.includes(wanted) || p.address.includes(wanted))
    if (near) described.sort((a, b) => distanceMetres(near, a.location) - distanceMetres(near, b.location))
    return described.slice(0, limit)
  }
}
