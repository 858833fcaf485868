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

  it.each([
    ['a wrong key', 'location=28.69,115.85&key=AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF', 311],
    ['no key', 'location=28.69,115.85', 311],
    ['a position out of range', `location=128.69,115.85&${key}`, 310],
    ['no position', key, 310],
    ['a position that is not numbers', `location=north,east&${key}`, 310],
  ])('refuses %s with a status of its own', async (_n, query, status) => {
    const res = await geocode(query)
    expect(res.status).toBe(200)
    expect(res.body.status).toBe(status)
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
