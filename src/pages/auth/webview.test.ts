import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp, mountPage } from '@/test-support/mountPage'
import { documentSegments } from './docText'
import Webview from './webview.vue'
import ReadDesc from './read-desc.vue'
import agreementHtml from '@/hybrid/html/service.html?raw'
import privacyHtml from '@/hybrid/html/privacy.html?raw'

vi.mock('@/platform/host', async () => (await import('@/test-support/pageMocks')).mocks.host())
vi.mock('@/platform/settings', async () => (await import('@/test-support/pageMocks')).mocks.settings())

beforeEach(() => freshApp())

const base = () => document.baseURI

describe('web-view page', () => {
  it.each([
    ['the hosted agreement', { url: 'https://docs.example.org/nmg/h5/service.html' }, 'https://docs.example.org/nmg/h5/service.html', '用户协议'],
    ['the hosted privacy policy', { url: 'https://docs.example.org/nmg/h5/privacy.html' }, 'https://docs.example.org/nmg/h5/privacy.html', '隐私政策'],
    ['a filing site', { url: 'https://beian.example.gov.cn/' }, 'https://beian.example.gov.cn/', 'beian.example.gov.cn'],
    ['no address', {}, './hybrid/html/privacy.html', '隐私政策'],
    ['a script address', { url: 'javascript:alert(1)' }, './hybrid/html/privacy.html', '隐私政策'],
    ['a data address', { url: 'data:text/html,<h1>x</h1>' }, './hybrid/html/privacy.html', '隐私政策'],
  ])('with %s shows %s in a sandboxed frame, titled by what it shows', async (_name, query, shown, title) => {
    const { wrapper, page } = await mountPage(Webview, { route: 'pages/auth/webview', query })
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(new URL(shown, base()).href)
    expect(frame.attributes('sandbox')).toBeDefined()
    expect(page.title).toBe(title)
  })
})

describe('built-in text page', () => {
  it.each([
    ['private', '隐私协议', '敏感个人信息'],
    // the agreement once stood under the configured title "隐私政策"
    ['x', '用户协议', '十二、联系我们'],
    [undefined, '用户协议', '十二、联系我们'],
  ])('type %s is titled %s and shows its text', async (type, title, text) => {
    const query: Record<string, string> = type ? { type } : {}
    const { wrapper, page } = await mountPage(ReadDesc, { route: 'pages/auth/read-desc', query })
    expect(page.title).toBe(title)
    expect(wrapper.get('pre').text()).toContain(text)
  })
})

describe('the local documents', () => {
  it.each([
    ['agreement', agreementHtml, '用户协议'],
    ['privacy policy', privacyHtml, '隐私政策'],
  ])('the %s is a complete page titled %s', (_name, html, title) => {
    const doc = new DOMParser().parseFromString(html, 'text/html')
    expect(doc.title).toBe(title)
    expect(doc.querySelector('pre#document')).not.toBeNull()
    // Nothing from the app is needed: no stylesheet or script is loaded from elsewhere.
    expect(doc.querySelectorAll('link[rel="stylesheet"], script[src]')).toHaveLength(0)
  })

  it('numbers the privacy policy\'s bold headings 一 to 十', () => {
    const headings = documentSegments(privacyHtml).filter((s) => s.bold).map((s) => s.text.split('、')[0])
    expect(headings).toEqual(['生效日期', '引言', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'])
  })

  it('fills the operator\'s details where settings give them, and keeps the wording where not', () => {
    const text = documentSegments(agreementHtml, { operatorName: '示例运营公司', hotline: '' }).map((s) => s.text).join('')
    expect(text).toContain('本平台由示例运营公司（以下简称“我们”）运营')
    expect(text).toContain('客服热线：见本平台“关于我们”页面')
  })

  it('keeps only web links as links', () => {
    const html = '<pre id="document">a <a href="https://x.example/p">p</a> <a href="javascript:alert(1)">q</a></pre>'
    expect(documentSegments(html)).toEqual([{ text: 'a ' }, { text: 'p', href: 'https://x.example/p' }, { text: ' q' }])
  })
})
