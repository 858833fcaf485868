import { describe, expect, it } from 'vitest'
import { numberRuns } from './whole'

describe('numberRuns', () => {
  // A phone number in running text broke at its hyphen, and "15个" between the number and its unit.
  it('keeps each number run with its unit and leaves the words around it', () => {
    expect(numberRuns('拨打0791-12345678，15个工作日内答复')).toEqual([
      { text: '拨打', whole: false },
      { text: '0791-12345678', whole: true },
      { text: '，', whole: false },
      { text: '15个', whole: true },
      { text: '工作日内答复', whole: false },
    ])
  })

  it.each([
    ['a date in words', '2026年1月1日', ['2026年', '1月', '1日']],
    ['no number', '用户协议', []],
    ['a lone digit', '第3条', []],
    ['an amount', '6200元', ['6200元']],
    ['a day rate', '300元/天', ['300元/天']],
    ['an ID number ending in X', '36010219900315213X', ['36010219900315213X']],
    // A card number may break between its groups of four, and a date before its time.
    ['a grouped card number', '6222 0212 3456', ['6222', '0212', '3456']],
    ['a date and time', '2026-12-24 07:52:00', ['2026-12-24', '07:52:00']],
    ['a hidden card number', '中国银行 ****0006', ['0006']],
  ])('%s', (_name, text, runs) => {
    const pieces = numberRuns(text)
    expect(pieces.map((p) => p.text).join('')).toBe(text)
    expect(pieces.filter((p) => p.whole).map((p) => p.text)).toEqual(runs)
  })
})
