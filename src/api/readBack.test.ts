/*
 * Feeds literal reply bodies to the read-back helpers, so no transport or client takes part. The
 * single-reply tables hand a body straight to `recordShows` and `listShows`; the paged table
 * serves a scripted array of replies through a page reader. All of them judge with the `confirmed`
 * and `byId` predicates, which compare through `sameValue`, so a break in that loose equality can
 * fail these tables as well as its own.
 */
import { describe, expect, it } from 'vitest'
import { listShows, pagesShow, recordShows, sameValue } from './readBack'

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
    // `toBe` keeps false and undefined apart: false says the record came back without the change,
    // undefined that nothing can be concluded.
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
    // In the row with holes the null entry has to be skipped before `byId(7)` runs, since reading
    // `id` of null would throw.
    expect(listShows(reply, byId(7), confirmed)).toBe(expected)
  })

  it.each([
    [1, '1', true], ['1.5', 1.5, true], [null, '', true], [undefined, null, true],
    [0, '', false], ['2', 1, false], ['a', 'a', true], ['a', 'b', false],
  ])('sameValue(%j, %j) is %s', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected)
  })
})

describe('a record looked for through the pages of a list', () => {
  const page = (records: (Row | null)[], total?: number) => ({ code: 200, data: { records, ...(total === undefined ? {} : { total }) } })
  // The ids start at 100, so none matches 7, and the state is 1, so judging a wrong record would
  // give true.
  const others = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, state: 1 }))
  it.each([
    ['on the first page', [page([{ id: 7, state: 1 }, ...others(2)], 3)], true, 1],
    // Decisions made by others since pushed it down: a first page alone said nothing.
    ['on the third page, with the change', [page(others(3), 9), page(others(3), 9), page([{ id: 7, state: 1 }, ...others(2)], 9)], true, 3],
    ['on the second page, without the change', [page(others(3), 6), page([...others(2), { id: 7, state: 2 }], 6)], false, 2],
    ['missing from a list that ends by its total', [page(others(3), 6), page(others(3), 6)], false, 2],
    ['missing from a list that ends on a short page', [page(others(3)), page(others(1))], false, 2],
    ['behind a refused page', [page(others(3), 9), { code: 500, msg: '系统繁忙' }], undefined, 2],
    ['behind a page without records', [page(others(3), 9), { code: 200, data: null }], undefined, 2],
    ['past the pages it may read', [page(others(3), 99), page(others(3), 99), page(others(3), 99), page([{ id: 7, state: 1 }], 99)], undefined, 3],
  ])('%s', async (_n, replies, expected, reads) => {
    const asked: number[] = []
    const readPage = async (current: number) => { asked.push(current); return replies[current - 1] }
    // With size 3, a total of 6 ends the list after page two (2 * 3 >= 6) and gives false. A total
    // of 99 does not, so the limit of three pages gives undefined.
    expect(await pagesShow(readPage, 3, byId(7), confirmed, 3)).toBe(expected)
    // Pages are asked for one at a time from 1, and none after the page that settles the answer.
    expect(asked).toEqual(Array.from({ length: reads }, (_, i) => i + 1))
  })

  it('passes on a page that got no reply', async () => {
    // The very same error object must come out, so that a caller can still tell a lost reply from
    // another fault.
    const lost = new Error('no reply')
    await expect(pagesShow(async () => { throw lost }, 3, byId(7), confirmed)).rejects.toBe(lost)
  })
})
