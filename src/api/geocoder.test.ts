import gcoord from 'gcoord'
import { describe, expect, it, vi } from 'vitest'
import { TransportError, type RequestOptions } from '@/platform/http'
import { reverseGeocode } from './geocoder'

const POSITION = { latitude: 28.690542, longitude: 115.858126 }

function deps(reply: () => Promise<unknown>, geocoderHost = 'https://geo.example.org/') {
  const request = vi.fn(async (_options: RequestOptions) => ({ statusCode: 200, data: await reply() }))
  return { request, deps: { http: { request }, settings: { geocoderHost, geocoderKey: 'K1234-ABCDE' }, ready: async () => undefined } }
}

describe('reverse geocoding', () => {
  it('asks the configured host for the position with the key, past the request client', async () => {
    const { request, deps: d } = deps(async () => ({ status: 0, result: { address: '江西省南昌市红谷滩区赣江中大道1288号' } }))
    expect(await reverseGeocode(POSITION, d)).toBe('江西省南昌市红谷滩区赣江中大道1288号')
    expect(request).toHaveBeenCalledWith({
      url: 'https://geo.example.org/ws/geocoder/v1/',
      method: 'GET',
      data: { location: '28.690542,115.858126', key: 'K1234-ABCDE' },
    })
  })

  it('asks in the datum the look-up takes', async () => {
    const { request, deps: d } = deps(async () => ({}))
    await reverseGeocode(POSITION, { ...d, settings: { ...d.settings, geocoderDatum: 'GCJ02' } })
    const [lng, lat] = gcoord.transform([POSITION.longitude, POSITION.latitude], gcoord.WGS84, gcoord.GCJ02)
    expect(request.mock.calls[0][0].data).toEqual({ location: `${lat},${lng}`, key: 'K1234-ABCDE' })
  })

  it('asks the same origin when no host is set', async () => {
    const { request, deps: d } = deps(async () => ({}), '')
    await reverseGeocode(POSITION, d)
    expect(request.mock.calls[0][0].url).toBe('/ws/geocoder/v1/')
  })

  it.each([
    ['a refusal', async () => ({ status: 311, message: 'key格式错误' })],
    ['an empty address', async () => ({ status: 0, result: { address: '' } })],
    ['a body that is text', async () => 'Bad Gateway'],
    ['no reply at all', async () => { throw new TransportError('offline') }],
  ])('yields no address for %s', async (_n, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await reverseGeocode(POSITION, deps(reply).deps)).toBeUndefined()
  })
})
