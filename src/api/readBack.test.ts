import { describe, expect, it } from 'vitest'
import { listShows, recordShows, sameValue } from './readBack'

type Row = { id?: number | string; state?: number | string }
const confirmed = (r: Row) => sameValue(r.state, 1)
const byId = (id: number) => (r: Row) => sameValue(r.id, id)

describe('what a record read again tells', () => {
  it.each([
    ['the change', { code: 200, data: { id: 1, state: '1' } }, true],
    ['the record without the change', { code: 200, data: { id: 1, state: 2 } }, false],
    ['a refusal', { code: 500, msg: '系统繁忙' }, undefined],
    ['a success without a record', { code: 200, data: null }, undefined],
    ['a body that is not an envelope', '<html>', undefined],
    ['the code 200 as text', { code: '200', data: { id: 1, state: 1 } }, undefined],
  ])('one record: %s', (_n, reply, expected) => {
    expect(recordShows(reply, confirmed)).toBe(expected)
  })

  it.each([
    ['a bare list with the change', { code: 200, data: [{ id: 2, state: 2 }, { id: '7', state: 1 }] }, true],
    ['a page of records without it', { code: 200, data: { records: [{ id: 7, state: '2' }], total: 1 } }, false],
    ['a list that no longer has the record', { code: 200, data: [{ id: 2, state: 1 }] }, undefined],
    ['a list with holes', { code: 200, data: [null, { id: 7, state: 1 }] }, true],
    ['a refusal', { code: 403, msg: '无权访问' }, undefined],
    ['a success without a list', { code: 200, data: { total: 0 } }, undefined],
  ])('a list: %s', (_n, reply, expected) => {
    expect(listShows(reply, byId(7), confirmed)).toBe(expected)
  })

  it.each([
    [1, '1', true], ['1.5', 1.5, true], [null, '', true], [undefined, null, true],
    [0, '', false], ['2', 1, false], ['a', 'a', true], ['a', 'b', false],
  ])('sameValue(%j, %j) is %s', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected)
  })
})
