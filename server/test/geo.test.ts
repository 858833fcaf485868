import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { distanceMetres } from '../src/geo/places'
import { DEFAULTS } from '../src/settings'
import { useService } from './helper'

const svc = await useService()
const geocode = (query: string) => svc.get(`/ws/geocoder/v1/?${query}`) as Promise<{ status: number; body: any }>
const key = `key=${DEFAULTS.geocoderKey}`

describe('address look-up', () => {
  it('names the place at a demo site with its province, city and district', async () => {
    const { body } = await geocode(`location=28.690542,115.858126&${key}`)
    expect(body).toMatchObject({ status: 0, result: { address: '江西省南昌市红谷滩区赣江中大道1288号', address_component: { province: '江西省', city: '南昌市', district: '红谷滩区' }, formatted_addresses: { recommend: '红谷滩滨江雅苑二期住宅工程' } } })
  })

  it('gives the district of the nearest place for a position away from every place', async () => {
    const { body } = await geocode(`location=28.75,115.80&${key}`)
    expect(body.status).toBe(0)
    expect(body.result.address).toMatch(/^江西省南昌市.+区$/)
  })

  // Browsers give positions with 15 and more decimals; the look-up refused them (status 310),
  // and the address line never appeared.
  it('names the place of a position with 15 decimals, as a browser gives it', async () => {
    const { body } = await geocode(`location=28.690542998737457,115.858126123456789&${key}`)
    expect(body).toMatchObject({ status: 0, result: { address: '江西省南昌市红谷滩区赣江中大道1288号' } })
  })

  it.each([
    ['no decimals', '28,115'],
    ['spaces around the parts', ' 28.69 , 115.85 '],
    ['an exponent', '2.869e1,1.1585e2'],
    ['the edges of the range', '-90,180'],
  ])('takes a position with %s', async (_n, location) => {
    const { body } = await geocode(`location=${encodeURIComponent(location)}&${key}`)
    expect(body).toMatchObject({ status: 0, result: { address: expect.any(String) } })
  })

  it.each([
    ['a wrong key', 'location=28.69,115.85&key=AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF', 311],
    ['no key', 'location=28.69,115.85', 311],
    ['a position out of range', `location=128.69,115.85&${key}`, 310],
    ['no position', key, 310],
    ['a position that is not numbers', `location=north,east&${key}`, 310],
    ['a longitude beyond 180°', `location=28.69,180.0000001&${key}`, 310],
    ['a number that is no finite one', `location=1e999,115&${key}`, 310],
    ['three parts', `location=28.69,115.85,3&${key}`, 310],
    ['an empty part', `location=28.69,&${key}`, 310],
    ['a hexadecimal number', `location=0x1c,115&${key}`, 310],
  ])('refuses %s with a status of its own', async (_n, query, status) => {
    const res = await geocode(query)
    expect(res.status).toBe(200)
    expect(res.body.status).toBe(status)
  })
})

describe('the datum of the look-up', () => {
  // Positions asked in GCJ-02 (as the app sends them when told the look-up takes GCJ-02) name
  // the same place as the WGS84 position they came from, the places being in the ranges' datum.
  it('converts a position from the look-up\'s datum before it looks the place up', async () => {
    const gcj = await useService({ geocoderDatum: 'GCJ02' })
    const [lng, lat] = gcoord.transform([115.858126, 28.690542], gcoord.WGS84, gcoord.GCJ02)
    const { body } = await gcj.get(`/ws/geocoder/v1/?location=${lat},${lng}&${key}`) as { body: any }
    expect(body.result).toMatchObject({ address: '江西省南昌市红谷滩区赣江中大道1288号', formatted_addresses: { recommend: '红谷滩滨江雅苑二期住宅工程' } })
  })
})

describe('place search', () => {
  it('finds places by part of their name, nearest first around a position', async () => {
    const { body }: { body: any } = await svc.get(`/ws/place/v1/suggestion?keyword=${encodeURIComponent('南昌')}&location=28.55,115.94&key=${DEFAULTS.mapKey}`)
    expect(body.status).toBe(0)
    expect(body.data.length).toBeGreaterThan(2)
    const here = { lat: 28.55, lng: 115.94 }
    const distances = body.data.map((p: { location: { lat: number; lng: number } }) => distanceMetres(here, p.location))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(body.data[0]).toMatchObject({ province: '江西省', city: '南昌市', district: '南昌县' })
  })

  it('refuses a wrong key', async () => {
    expect(((await svc.get('/ws/place/v1/suggestion?keyword=a&key=x')).body as any).status).toBe(311)
  })
})

describe('distance', () => {
  it.each([
    [0.001, 111],
    [0.0045, 500],
  ])('%f degrees of latitude are about %i m', (deg, metres) => {
    expect(distanceMetres({ lat: 28, lng: 115 }, { lat: 28 + deg, lng: 115 })).toBeCloseTo(metres, -1)
  })
})
