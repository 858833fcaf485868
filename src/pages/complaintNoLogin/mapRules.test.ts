import { describe, expect, it } from 'vitest'
import { boxAround, distanceKm, geocoderUrl, nearestPlace, placeMarks, placeOf, suggestionsOf, suggestionUrl } from './mapRules'
import { PROVINCE_CITIES } from './provinceCities'

const settings = { geocoderHost: 'https://geo.example/', geocoderKey: 'G K', mapKey: 'M' }
const geocoded = (recommend: string, street: string) => ({
  status: 0,
  result: { address: 'x', formatted_addresses: { recommend }, address_component: { province: '江西省', city: '南昌市', district: '南昌县', street } },
})

describe('map picker look-ups', () => {
  it('asks the configured host with its keys, the keyword encoded', () => {
    expect(suggestionUrl(settings, '学校 &', { lat: 28.5, lng: 115.9 })).toBe('https://geo.example/ws/place/v1/suggestion?keyword=%E5%AD%A6%E6%A0%A1%20%26&location=28.5,115.9&key=M')
    expect(geocoderUrl(settings, { lat: 1, lng: 2 })).toBe('https://geo.example/ws/geocoder/v1/?location=1,2&key=G%20K')
  })

  it.each([
    ['a failed search', { status: 311, message: 'key' }, 0],
    ['no body', null, 0],
    ['two places', { status: 0, data: [{ id: 'a' }, { id: 'b' }] }, 2],
  ])('reads %s', (_case, reply, n) => expect(suggestionsOf(reply)).toHaveLength(n))

  it.each([
    ['a place the look-up knows', geocoded('南昌县人民政府', '莲塘镇澄湖西路'), undefined, { name: '南昌县人民政府', address: '莲塘镇澄湖西路' }],
    ['open country: the district is not named twice', geocoded('南昌县', ''), undefined, { name: '', address: '' }],
    ['a searched place the pin stands on, its regions not said twice', geocoded('南昌县', ''), { id: 'p', title: '学校', address: '江西省南昌市南昌县澄湖东路188号', province: '', city: '', district: '', location: { lat: 0, lng: 0 } }, { name: '学校', address: '澄湖东路188号' }],
  ])('confirms %s with its six fields', (_case, reply, picked, expected) => {
    expect(placeOf(reply, { lat: 28.54, lng: 115.94 }, picked)).toEqual({ province: '江西省', city: '南昌市', district: '南昌县', ...expected, location: { lat: 28.54, lng: 115.94 } })
  })

  it('confirms nothing from a failed look-up', () => expect(placeOf({ status: 310 }, { lat: 0, lng: 0 })).toBeNull())
})

// With no map tiles the picker was a grey field: the province's cities are drawn instead.
describe('the cities drawn on a map without tiles', () => {
  const city = (name: string) => PROVINCE_CITIES.find((c) => c.name === name)!

  it('are the province\'s 11 prefecture-level cities, each once, inside the province', () => {
    expect(PROVINCE_CITIES.map((c) => c.name).sort()).toEqual(['上饶', '九江', '南昌', '吉安', '宜春', '抚州', '新余', '景德镇', '萍乡', '赣州', '鹰潭'].sort())
    // The province spans 24.49-30.08°N and 113.57-118.48°E.
    for (const c of PROVINCE_CITIES) {
      expect(c.lat, c.name).toBeGreaterThan(24.49)
      expect(c.lat, c.name).toBeLessThan(30.08)
      expect(c.lng, c.name).toBeGreaterThan(113.57)
      expect(c.lng, c.name).toBeLessThan(118.48)
    }
  })

  it.each([
    // Straight-line distances between the cities, to within a tenth: a mistyped coordinate shows here.
    ['南昌', '九江', 117],
    ['南昌', '赣州', 317],
    ['新余', '宜春', 50],
    ['鹰潭', '上饶', 93],
  ])('lie %s to %s about %i km apart', (a, b, km) => {
    expect(distanceKm(city(a), city(b))).toBeGreaterThan(km * 0.9)
    expect(distanceKm(city(a), city(b))).toBeLessThan(km * 1.1)
  })

  it.each([
    ['a site in 红谷滩', { lat: 28.690542, lng: 115.858126 }, '南昌'],
    ['a site by the Yangtze', { lat: 29.71, lng: 116.05 }, '九江'],
    ['a village near 瑞金', { lat: 25.88, lng: 116.03 }, '赣州'],
    ['a point between 新余 and 宜春, nearer 宜春', { lat: 27.82, lng: 114.6 }, '宜春'],
  ])('finds the city nearest %s', (_n, p, name) => {
    expect(nearestPlace(p, PROVINCE_CITIES)?.name).toBe(name)
  })

  it('finds none in an empty list', () => expect(nearestPlace({ lat: 0, lng: 0 }, [])).toBeUndefined())

  it.each([
    ['north-east of it', { lat: 28.7, lng: 115.9 }],
    ['south-west of it', { lat: 28.6, lng: 115.8 }],
  ])('frames a city %s with the pin in the middle', (_n, other) => {
    const p = { lat: 28.65, lng: 115.85 }
    const [[south, west], [north, east]] = boxAround(p, other)
    expect((south + north) / 2).toBeCloseTo(p.lat, 9)
    expect((west + east) / 2).toBeCloseTo(p.lng, 9)
    expect(other.lat).toBeGreaterThanOrEqual(south - 1e-9)
    expect(other.lat).toBeLessThanOrEqual(north + 1e-9)
    expect(other.lng).toBeGreaterThanOrEqual(west - 1e-9)
    expect(other.lng).toBeLessThanOrEqual(east + 1e-9)
  })

  it.each([
    ['a point left of the middle, its name to its right', { x: 100, y: 200 }, [{ left: 25, top: 50, side: 'right' }]],
    ['a point just right of the middle, its name still to its right', { x: 240, y: 200 }, [{ left: 60, top: 50, side: 'right' }]],
    ['a point near the right edge, its name to its left', { x: 300, y: 100 }, [{ left: 75, top: 25, side: 'left' }]],
    ['a point past the right edge', { x: 401, y: 200 }, []],
    ['a point on the edge, its dot cut', { x: 396, y: 200 }, []],
    ['a point above the map', { x: 200, y: -5 }, []],
    ['a point whose name would be cut at the bottom', { x: 200, y: 390 }, []],
  ])('marks %s', (_n, at, marks) => {
    expect(placeMarks([{ name: '南昌', ...at }], { x: 400, y: 400 })).toEqual(marks.map((m) => ({ name: '南昌', ...m })))
  })

  it('marks nothing on a map not laid out yet', () => expect(placeMarks([{ name: '南昌', x: 0, y: 0 }], { x: 0, y: 0 })).toEqual([]))
})
