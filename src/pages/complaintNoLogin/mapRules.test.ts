import { describe, expect, it } from 'vitest'
import { geocoderUrl, placeOf, suggestionsOf, suggestionUrl } from './mapRules'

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
