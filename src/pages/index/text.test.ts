import { describe, expect, it } from 'vitest'
import { plainText } from './text'

describe('plainText', () => {
  it.each([
    ['plain text as it is', '工资已发放', '工资已发放'],
    ['tags dropped, text kept', '<p>本月<b>工资</b>已发放</p>', '本月工资已发放'],
    ['entities decoded', 'A&amp;B &lt;c&gt;', 'A&B <c>'],
    ['white space folded', '<p>一</p>\n\n<p>二</p>', '一 二'],
    ['script and style bodies dropped', '<script>alert(1)</script><style>p{}</style>正文', '正文'],
    ['nothing for nothing', undefined, ''],
    ['numbers as text', 42, '42'],
  ])('%s', (_n, html, text) => {
    expect(plainText(html)).toBe(text)
  })

  it('runs nothing and loads nothing from the markup', () => {
    const before = document.querySelectorAll('img').length
    ;(window as unknown as { hit?: number }).hit = 0
    expect(plainText('<img src=x onerror="window.hit=1">图<svg onload="window.hit=2"></svg>')).toBe('图')
    expect((window as unknown as { hit?: number }).hit).toBe(0)
    expect(document.querySelectorAll('img').length).toBe(before)
  })
})
