import { describe, expect, it } from 'vitest'
import { buildService, GIF_1PX, JPEG_2PX, PNG_1PX, signIn, upload, useService, WEBP_2PX, type TestService } from './helper'

const svc = await useService()
const worker = await signIn(svc, 'worker')

const JPEG = JPEG_2PX
const GIF = GIF_1PX
const WEBP = WEBP_2PX
const PNG_SIGNATURE = PNG_1PX.subarray(0, 8)

describe('uploads', () => {
  it('accept a PNG and serve it under a random name with its type and nosniff, at its signed address only and in no cache', async () => {
    const res = await upload(svc, worker, PNG_1PX, 'photo.png')
    expect(res.body.code).toBe(200)
    expect(res.body.msg).toBe('')
    const file = res.body.data
    expect(file).toMatchObject({ fileName: 'photo.png', fileSize: PNG_1PX.length, contentType: 'image/png' })
    expect(file.id).toEqual(expect.any(Number))
    expect(file.fileUrl).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    expect(file.signedUrl).toMatch(new RegExp(`^${file.fileUrl}\\?expires=\\d+&signature=[\\w-]+$`))

    const served = await svc.app.inject({ method: 'GET', url: file.signedUrl })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toBe('private, no-store')
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it.each([
    ['JPEG sent as a PNG', JPEG, 'x.png', 'image/png', 'image/jpeg', 'jpg'],
    ['GIF', GIF, 'x.gif', 'image/gif', 'image/gif', 'gif'],
    ['WebP without a name', WEBP, 'blob', 'application/octet-stream', 'image/webp', 'webp'],
  ])('tell the kind by content: %s', async (_case, content, name, declared, contentType, ext) => {
    const res = await upload(svc, worker, content, name, declared)
    expect(res.body.data.contentType).toBe(contentType)
    expect(res.body.data.fileUrl.endsWith(`.${ext}`)).toBe(true)
  })

  it.each([
    ['text named .png', Buffer.from('hello, not a picture'), 'evil.png', 'image/png'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'],
    ['HTML declared as JPEG', Buffer.from('<html><body>hi</body></html>'), 'a.jpg', 'image/jpeg'],
    // Only the first bytes used to be read: anything behind a picture's signature was stored as a picture.
    ['a PNG header followed by garbage', Buffer.concat([PNG_SIGNATURE, Buffer.from('this is no picture at all, only text behind the header')]), 'x.png', 'image/png'],
    ['a PNG whose header chunk is cut', PNG_1PX.subarray(0, 20), 'x.png', 'image/png'],
    ['a JPEG start followed by garbage', Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(60, 1)]), 'x.jpg', 'image/jpeg'],
    ['a GIF of no pixels', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 0)]), 'x.gif', 'image/gif'],
    ['a WebP of no frame', Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(30, 0)]), 'x.webp', 'image/webp'],
    ['a PNG header on a JPEG body', Buffer.concat([PNG_SIGNATURE, JPEG]), 'x.png', 'image/png'],
  ])('refuse %s', async (_case, content, name, declared) => {
    const res = await upload(svc, worker, content, name, declared)
    expect(res.body).toMatchObject({ code: 400, msg: '只能上传图片' })
  })

  it('refuse files over 10 MB and keep one of exactly 10 MB', async () => {
    const tenMb = Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024 - PNG_1PX.length)])
    expect((await upload(svc, worker, tenMb, 'big.png')).body.code).toBe(200)
    const res = await upload(svc, worker, Buffer.concat([tenMb, Buffer.alloc(1)]), 'bigger.png')
    expect(res.body).toMatchObject({ code: 400, msg: '文件过大' })
  })

  it('need a signed-in user', async () => {
    const res = await upload(svc, '', PNG_1PX, 'photo.png')
    expect(res.status).toBe(401)
  })

  it('give PUBLIC_URL-prefixed addresses when one is set', async () => {
    const other = await buildService({ publicUrl: 'https://wage.example.org/api/' })
    try {
      const res = await upload(other, await signIn(other, 'worker'), PNG_1PX, 'photo.png')
      expect(res.body.data.fileUrl).toMatch(/^https:\/\/wage\.example\.org\/api\/files\/[0-9a-f]{32}\.png$/)
    } finally {
      await other.close()
    }
  })
})

describe('real-name verification', () => {
  async function twoSides(s: TestService, token: string) {
    const back = (await upload(s, token, PNG_1PX, 'portrait.png')).body.data.fileUrl as string
    const front = (await upload(s, token, JPEG, 'emblem.jpg')).body.data.fileUrl as string
    return { back, front }
  }
  const submit = (s: TestService, token: string, identityCardBack: string, identityCardFront: string) =>
    s.post('/yyd/app/user/update', { phone: '', identityCardBack, identityCardFront }, { token })

  it("refuses another user's pictures and addresses that are not our uploads", async () => {
    const leader = await signIn(svc, 'leader')
    const his = await twoSides(svc, leader)
    const mine = await twoSides(svc, worker)
    for (const [back, front] of [[his.back, mine.front], [mine.back, 'https://elsewhere.example/files/x.png'], [mine.back, mine.back], ['', mine.front]]) {
      expect((await submit(svc, worker, back, front)).body).toMatchObject({ code: 400, msg: '证件照片无效' })
    }
    expect((await svc.get('/yyd/app/user/info', { token: worker })).body.data.identityCardNum).toBe('')
  })

  it('passes at once in demo mode and shows the ID number on record', async () => {
    const { back, front } = await twoSides(svc, worker)
    expect((await submit(svc, worker, back, front)).body.code).toBe(200)
    const profile = (await svc.get('/yyd/app/user/info', { token: worker })).body.data
    expect(profile.identityCardNum).toMatch(/^36\d{15}[\dX]$/)
    const stored = svc.app.db.prepare('SELECT identity_card_back, identity_card_front FROM users WHERE mobile = ?').get('13800000001') as Record<string, number>
    expect(stored.identity_card_back).not.toBe(stored.identity_card_front)
  })

  // Outside demo mode a submission waiting for review was answered 200, and the app said
  // "身份认证成功" while the my page still offered "去实名".
  it('stays pending outside demo mode, answered with a code that is not success', async () => {
    const live = await buildService({ demo: false })
    try {
      await live.post('/homesite/app/register', { userName: '郑一', mobile: '13500000001', smsCode: '202612', password: 'secret1', towPassword: 'secret1' })
      const { body } = await live.post('/auth/authentication/form', { userName: Buffer.from('13500000001').toString('base64'), password: Buffer.from('secret1').toString('base64') }, {
        headers: { authorization: `Basic ${Buffer.from('pelvoro-app:pelvoro-app-secret').toString('base64')}` },
      })
      const token = body.data.token
      const { back, front } = await twoSides(live, token)
      expect((await submit(live, token, back, front)).body).toMatchObject({ code: 202, msg: '已提交，等待审核' })
      const profile = (await live.get('/yyd/app/user/info', { token })).body.data
      expect(profile).toMatchObject({ identityCardNum: '', identityStatus: 'pending' })
    } finally {
      await live.close()
    }
  })
})
