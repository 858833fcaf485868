import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { sanitizeHtml } from '@/components/richText/sanitize'
import { service } from '@/test-support/fakeHttp'
import { harness, openPage } from '@/test-support/pageHarness'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))

const hacked = () => (window as { hacked?: unknown }).hacked

beforeEach(() => {
  service.reset()
  delete (window as { hacked?: unknown }).hacked
})
afterEach(() => { vi.restoreAllMocks() })

describe('news article', () => {
  it('shows the item handed over, without asking the service', async () => {
    store.set_currentItem({ id: 9, title: '省人社厅开展欠薪专项检查', updateTime: '2026-05-06 13:30:05', picture: '/files/n9.png', brief: '<p>覆盖<b>全部</b>在建项目</p>', content: '<p>正文第一段</p>' })
    await openPage('/pages/sub/news/detail?id=9')
    const view = harness.view()
    expect(view.find('.article__title').text()).toBe('省人社厅开展欠薪专项检查')
    expect(view.find('.article__tag').text()).toBe('新闻资讯')
    expect(view.find('.article__time').text()).toBe('2026-05-06 13:30:05')
    expect(view.find('.article__picture img').attributes('src')).toBe('/files/n9.png')
    expect(view.find('.article__brief').html()).toContain('<b>全部</b>')
    expect(view.find('.article__content').text()).toBe('正文第一段')
    expect(service.requests).toHaveLength(0)
  })

  it('shows no picture box for an article without a picture', async () => {
    store.set_currentItem({ title: 't', picture: '' })
    await openPage('/pages/sub/news/detail')
    expect(harness.view().find('.article__picture').exists()).toBe(false)
    expect(harness.view().find('.article__tag').text()).toBe('新闻资讯')
  })

  // After a reload or from a shared link the page was blank: only the tag and empty lines.
  it.each([
    ['nothing handed over', {}, '/pages/sub/news/detail?id=4'],
    ['another article in memory', { id: 3, title: '旧的一篇' }, '/pages/sub/news/detail?id=4'],
  ])('shows the empty view and the way home for %s', async (_n, item, url) => {
    store.set_currentItem(item)
    await openPage(url)
    expect(harness.view().find('.article').exists()).toBe(false)
    expect(harness.view().text()).toContain('暂无数据')
    await harness.byText('返回首页', 'button')[0].trigger('click')
    await harness.arrive('pages/index/index')
  })

  it('renders a hostile article without running any of it', async () => {
    store.set_currentItem({
      title: '<img src=x onerror="window.hacked=1">',
      brief: '<svg><script>window.hacked=2</script></svg><img src=x onerror="window.hacked=3">',
      content: '<iframe srcdoc="<script>parent.hacked=4</script>"></iframe><a href="javascript:window.hacked=5">看</a><p onclick="window.hacked=6">点</p>',
    })
    await openPage('/pages/sub/news/detail')
    const view = harness.view()
    // The title is text, not markup.
    expect(view.find('.article__title').text()).toBe('<img src=x onerror="window.hacked=1">')
    expect(view.find('.article__title img').exists()).toBe(false)
    const html = view.find('.article__brief').html() + view.find('.article__content').html()
    expect(html).not.toMatch(/<script|onerror|onclick|<iframe|javascript:/i)
    await view.find('.article__content p').trigger('click')
    expect(hacked()).toBeUndefined()
  })
})

/** What in a piece of cleaned HTML could still run or leave the page: nothing, we expect. */
function hazards(html: string): string[] {
  const box = document.createElement('template')
  box.innerHTML = html
  const found: string[] = []
  for (const el of box.content.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'style', 'form', 'input', 'button', 'meta', 'link', 'base'].includes(tag)) found.push(tag)
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`)
      if (['href', 'src', 'xlink:href', 'action', 'formaction'].includes(attr.name) && /^\s*(javascript|data|vbscript):/i.test(attr.value.replace(/[\s\u0000-\u001f]/g, ''))) found.push(`${tag}[${attr.name}]`)
      if (attr.name === 'srcdoc') found.push(`${tag}[srcdoc]`)
    }
  }
  return found
}

describe('sanitiser', () => {
  it.each([
    ['a script element', '<p>正文</p><script>alert(1)</script>', '正文'],
    ['an event handler', '<img src="p.png" onerror="alert(1)">图', '图'],
    ['a script link', '<a href="javascript:alert(1)">看</a>', '看'],
    ['a data URL link', '<a href="data:text/html,<script>alert(1)</script>">看</a>', '看'],
    ['an entity-hidden script link', '<a href="jav&#x09;ascript:alert(1)">看</a>', '看'],
    ['a frame', '<iframe src="https://evil.example" srcdoc="<script>alert(1)</script>"></iframe>正文', '正文'],
    ['an svg handler and script', '<svg onload="alert(1)"><script>alert(2)</script><a xlink:href="javascript:alert(3)"><text>字</text></a></svg>', '字'],
    ['a style element', '<style>body{display:none}</style>正文', '正文'],
    ['a form', '<form action="https://evil.example"><input name="pwd"><button formaction="javascript:alert(1)">提交</button></form>正文', '正文'],
    ['a meta refresh and base', '<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/">正文', '正文'],
    ['mutation-prone markup', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
    ['a broken tag', '<img src=x onerror=alert(1)//<p>正文', ''],
  ])('removes %s and keeps the text', (_n, html, text) => {
    const clean = sanitizeHtml(html)
    expect(hazards(clean)).toEqual([])
    expect(clean).toContain(text)
  })

  it.each([
    ['formatting', '<p>本月<b>工资</b><i>已</i>发放</p>'],
    ['a picture', '<img src="https://cdn.example/a.png" alt="图">'],
    ['a table', '<table><tbody><tr><td>1</td></tr></tbody></table>'],
  ])('keeps %s', (_n, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('opens surviving links outside the app', () => {
    expect(sanitizeHtml('<a href="https://gov.example/x">通知</a>')).toBe('<a href="https://gov.example/x" target="_blank" rel="noopener noreferrer">通知</a>')
  })
})
