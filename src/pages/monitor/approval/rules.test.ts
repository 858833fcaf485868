import { describe, expect, it } from 'vitest'
import { FOOTER_TEXT, footerAfter } from './rules'

describe('the approval list footer', () => {
  it.each([
    ['10 of 25', 10, 25, 10, 'loadmore'],
    ['20 of 25', 20, 25, 10, 'loadmore'],
    ['25 of 25', 25, 25, 5, 'nomore'],
    ['none of none', 0, 0, 0, 'nomore'],
    ['10 of exactly 10', 10, 10, 10, 'nomore'],
    ['a total sent as text', 10, '25', 10, 'loadmore'],
    ['no total and a full page', 10, undefined, 10, 'loadmore'],
    ['no total and a short page', 13, undefined, 3, 'nomore'],
  ])('after %s is %s', (_n, shown, total, pageLength, state) => {
    expect(footerAfter(shown, total, pageLength, 10)).toBe(state)
  })

  it('reads as the three footer texts', () => {
    expect(FOOTER_TEXT).toEqual({ loadmore: '加载更多', loading: '加载中', nomore: '没有更多了' })
  })
})
