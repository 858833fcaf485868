import { describe, expect, it } from 'vitest'
import { documentFrame } from './documents'

const APP = 'https://app.example.cn/index.html'
const PRIVACY = 'https://app.example.cn/hybrid/html/privacy.html'

describe('the web-view address check', () => {
  it.each([
    // [address, what loads, kind]
    [undefined, PRIVACY, 'local'],
    ['', PRIVACY, 'local'],
    ['   ', PRIVACY, 'local'],
    ['https://docs.example.org/nmg/h5/service.html', 'https://docs.example.org/nmg/h5/service.html', 'remote'],
    ['http://beian.example.gov.cn/', 'http://beian.example.gov.cn/', 'remote'],
    ['HTTPS://Docs.Example.org/a?b=1#c', 'https://docs.example.org/a?b=1#c', 'remote'],
    ['//docs.example.org/x.html', 'https://docs.example.org/x.html', 'remote'],
    ['/nmg/h5/privacy.html', 'https://app.example.cn/nmg/h5/privacy.html', 'hosted'],
    ['./hybrid/html/service.html', 'https://app.example.cn/hybrid/html/service.html', 'local'],
    ['hybrid/html/privacy.html', PRIVACY, 'local'],
    ['https://app.example.cn/files/upload/evil.html', 'https://app.example.cn/files/upload/evil.html', 'same-origin'],
    ['/nmg/h5/..%2F..%2Ffiles/evil.html', 'https://app.example.cn/nmg/h5/..%2F..%2Ffiles/evil.html', 'same-origin'],
    ['./hybrid/html/../../files/evil.html', 'https://app.example.cn/files/evil.html', 'same-origin'],
    ['javascript:alert(document.cookie)', PRIVACY, 'local'],
    ['JavaScript:alert(1)', PRIVACY, 'local'],
    [' java\tscript:alert(1)', PRIVACY, 'local'],
    ['\njavascript:alert(1)', PRIVACY, 'local'],
    ['data:text/html,<script>alert(1)</script>', PRIVACY, 'local'],
    ['file:///data/data/app/shared_prefs/a.xml', PRIVACY, 'local'],
    ['intent://scan/#Intent;scheme=zxing;end', PRIVACY, 'local'],
    ['vbscript:msgbox(1)', PRIVACY, 'local'],
    ['blob:https://app.example.cn/1234', PRIVACY, 'local'],
    ['ftp://files.example.org/a.html', PRIVACY, 'local'],
    ['http://[bad', PRIVACY, 'local'],
  ])('%j loads %s', (address, src, kind) => {
    const frame = documentFrame(address, APP)
    expect(frame.src).toBe(src)
    expect(frame.kind).toBe(kind)
  })

  it.each([
    ['local', './hybrid/html/service.html', 'allow-scripts allow-same-origin'],
    ['hosted', '/nmg/h5/service.html', 'allow-scripts allow-same-origin'],
    ['remote', 'https://docs.example.org/', 'allow-scripts allow-same-origin allow-forms allow-popups'],
    ['same-origin', '/files/upload/evil.html', ''],
  ])('a %s document runs in the sandbox "%s"', (_kind, address, sandbox) => {
    expect(documentFrame(address, APP).sandbox).toBe(sandbox)
  })

  it('takes the app\'s own documents from a packaged app too', () => {
    const base = 'file:///android_asset/apps/www/index.html'
    expect(documentFrame('./hybrid/html/service.html', base)).toMatchObject({ src: 'file:///android_asset/apps/www/hybrid/html/service.html', kind: 'local' })
    // A file: address written out in full is refused like any other scheme.
    for (const address of ['file:///android_asset/apps/www/hybrid/html/service.html', 'file:///etc/hosts']) {
      expect(documentFrame(address, base).src).toBe('file:///android_asset/apps/www/hybrid/html/privacy.html')
    }
  })
})
