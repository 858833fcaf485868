import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { HOUR } from '../src/lib/time'
import { PENDING_REVIEW } from '../src/accounts/profile-routes'
import { buildService, multipart, passwordLogin, PNG_1PX, signIn, upload, useService, type TestService } from './helper'

const svc = await useService()
const worker = await signIn(svc, 'worker')
const MB = 1024 * 1024

const picture = (size: number) => Buffer.concat([PNG_1PX, Buffer.alloc(Math.max(0, size - PNG_1PX.length), 7)])
const storedCount = (s: TestService) => ({
  rows: s.app.db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number,
  files: readdirSync(join(s.dir, 'uploads')).length,
})

/**
 * An upload whose body arrives in chunks, one per turn of the event loop, as over a network,
 * with a chunk ending exactly where the file reaches 10 MB: the rest of the file then arrives
 * in a later chunk, after the part of it within the limit was read.
 */
async function streamedUpload(s: TestService, token: string, content: Buffer) {
  const form = multipart(content, 'big.png', 'image/png')
  const limitAt = form.payload.indexOf(content.subarray(0, 16)) + 10 * MB
  const chunks: Buffer[] = []
  for (const [from, to] of [[0, limitAt], [limitAt, form.payload.length]]) {
    for (let at = from; at < to; at += 256 * 1024) chunks.push(form.payload.subarray(at, Math.min(at + 256 * 1024, to)))
  }
  const body = new Readable({
    read() {
      setTimeout(() => this.push(chunks.shift() ?? null), 1)
    },
  })
  const raw = await s.app.inject({
    method: 'POST',
    url: '/yyd/file/upload',
    payload: body,
    headers: { ...form.headers, 'content-length': String(form.payload.length), authorization: `Bearer ${token}` },
  })
  return raw.json()
}

describe('files over 10 MB', () => {
  // A file cut at the limit was stored and answered as a success.
  it.each([
    ['one byte over', 10 * MB + 1],
    ['100 kB over', 10 * MB + 100 * 1024],
    ['a tenth over', 11 * MB],
    ['far over', 24 * MB],
  ])('are refused and nothing is stored: %s, three times in parallel and twice after', async (_case, size) => {
    const before = storedCount(svc)
    const content = picture(size)
    const replies = await Promise.all([0, 1, 2].map(() => streamedUpload(svc, worker, content)))
    replies.push(await streamedUpload(svc, worker, content), await upload(svc, worker, content, 'big.png').then((r) => r.body))
    for (const body of replies) expect(body).toMatchObject({ code: 400, msg: '文件过大', data: null })
    expect(storedCount(svc)).toEqual(before)
  })

  it('leave a file of exactly 10 MB, sent the same way, whole', async () => {
    const body = await streamedUpload(svc, worker, picture(10 * MB))
    expect(body.code).toBe(200)
    expect(body.data.fileSize).toBe(10 * MB)
  })
})

describe('the daily upload quota', () => {
  it('lets through exactly the files allowed a day, under parallel uploads, and again a day later', async () => {
    const s = await buildService({ uploadFilesPerDay: 5 })
    try {
      const token = await signIn(s, 'worker')
      const replies = await Promise.all(Array.from({ length: 12 }, () => upload(s, token, PNG_1PX, 'p.png')))
      expect(replies.filter((r) => r.body.code === 200)).toHaveLength(5)
      expect(replies.filter((r) => r.body.msg === '今日上传已达上限，请明天再试')).toHaveLength(7)
      expect(storedCount(s)).toEqual({ rows: 5, files: 5 })
      // Each user has his own quota.
      expect((await upload(s, await signIn(s, 'leader'), PNG_1PX, 'p.png')).body.code).toBe(200)
      s.clock.advance(24 * HOUR + 1000)
      expect((await upload(s, token, PNG_1PX, 'p.png')).body.code).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('lets through no more bytes a day than allowed, under parallel uploads', async () => {
    const s = await buildService({ uploadBytesPerDay: 3500 })
    try {
      const token = await signIn(s, 'worker')
      const replies = await Promise.all(Array.from({ length: 8 }, () => upload(s, token, picture(1000), 'p.png')))
      expect(replies.filter((r) => r.body.code === 200)).toHaveLength(3)
      expect(storedCount(s)).toEqual({ rows: 3, files: 3 })
    } finally {
      await s.close()
    }
  })
})

describe('serving uploads', () => {
  it('keeps ordinary uploads out of every cache', async () => {
    const { signedUrl } = (await upload(svc, worker, PNG_1PX, 'p.png')).body.data
    const served = await svc.app.inject({ method: 'GET', url: signedUrl })
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toBe('private, no-store')
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it.each([
    ['an unknown name', '/files/0123456789abcdef0123456789abcdef.png'],
    ['a name that is not ours', '/files/..%2f..%2fpelvoro.sqlite'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

// A new worker with identity pictures on record, for the tests of who may see them.
await svc.post('/homesite/app/register', { userName: '冯五', mobile: '13900008001', smsCode: '202612', password: 'secret-8', towPassword: 'secret-8' })
const owner = await passwordLogin(svc, '13900008001', 'secret-8').then((r) => r.body.data.token as string)
const sides = {
  back: (await upload(svc, owner, PNG_1PX, 'portrait.png')).body.data.fileUrl as string,
  front: (await upload(svc, owner, picture(200), 'emblem.png')).body.data.fileUrl as string,
}
await svc.post('/yyd/app/user/update', { phone: '', identityCardBack: sides.back, identityCardFront: sides.front }, { token: owner })
const ownerId = svc.app.db.prepare("SELECT id FROM users WHERE mobile = '13900008001'").pluck().get() as number
// Who a supervisor supervises: 冯五 works on the first demo project, which the demo supervisor
// supervises; a second supervisor supervises only a project of his own, with a worker on it.
const db = svc.app.db
const firstProject = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number
const ownProject = Number(db.prepare(`INSERT INTO projects (name, address, company_name, construction_name, build_name, supervision_name, start_date, end_date, real_start_time, created_at)
  VALUES ('另一项目', '南昌', '某公司', '某单位', '某单位', '某监理', '2025-01-01', '2026-12-31', '2025-01-01', 0)`).run().lastInsertRowid)
const member = db.prepare('INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, ?, 0)')
member.run(firstProject, ownerId, '1')
async function person(name: string, mobile: string, userType = '1') {
  await svc.post('/homesite/app/register', { userName: name, mobile, smsCode: '202612', password: 'secret-8', towPassword: 'secret-8' })
  const id = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
  db.prepare('UPDATE users SET user_type = ? WHERE id = ?').run(userType, id)
  return { id, token: () => passwordLogin(svc, mobile, 'secret-8').then((r) => r.body.data.token as string) }
}
const secondSupervisor = await person('蒋监管', '13900008002', '3')
member.run(ownProject, secondSupervisor.id, null)
const hisWorker = await person('沈七', '13900008003')
member.run(ownProject, hisWorker.id, '1')
const complainant = await person('韩八', '13900008004')
db.prepare("INSERT INTO reports (user_id, source, informant, created_at, updated_at) VALUES (?, '1', '韩八', 0, 0)").run(complainant.id)
const stranger = await person('杨九', '13900008005')
const identityOf = (token: string | undefined, userId?: number) => svc.get(`/yyd/app/user/identity${userId ? `?userId=${userId}` : ''}`, { token })
const fetchPicture = (url: string) => svc.app.inject({ method: 'GET', url })

describe('identity pictures', () => {
  // ID-card photos were public to anyone with the address, cached for a year.
  it('keep the plain file ids on record and stop answering their plain addresses', async () => {
    const row = svc.app.db.prepare('SELECT identity_card_back AS back, identity_card_front AS front FROM users WHERE id = ?').get(ownerId) as Record<string, unknown>
    expect(row).toEqual({ back: expect.any(Number), front: expect.any(Number) })
    for (const url of [sides.back, sides.front]) expect((await fetchPicture(url)).statusCode).toBe(403)
  })

  it.each([
    ['their owner', () => owner, undefined],
    ['a supervisor', () => signIn(svc, 'supervisor'), ownerId],
  ])('are shown to %s at signed addresses, in no cache', async (_case, tokenOf, userId) => {
    const res = await identityOf(await tokenOf(), userId)
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({ userId: ownerId, identityStatus: 'verified' })
    const { identityCardBack, identityCardFront } = res.body.data
    for (const url of [identityCardBack, identityCardFront]) {
      expect(url).toMatch(/^\/files\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]+$/)
      const served = await fetchPicture(url)
      expect(served.statusCode).toBe(200)
      expect(served.headers['cache-control']).toBe('private, no-store')
    }
    expect((await fetchPicture(identityCardBack)).rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it.each([
    ['another worker', () => signIn(svc, 'worker'), 404],
    ['a team leader', () => signIn(svc, 'leader'), 404],
    ['no token', async () => undefined, 401],
  ])('are not handed to %s', async (_case, tokenOf, status) => {
    const res = await identityOf(await tokenOf(), ownerId)
    expect(res.body.code).toBe(status)
    expect(JSON.stringify(res.body)).not.toContain('/files/')
  })

  // A supervisor read the signed identity pictures of any user at all.
  it.each([
    ['the demo supervisor', 'a worker of a project he supervises', () => signIn(svc, 'supervisor'), () => ownerId, 200],
    ['the demo supervisor', 'a complainant', () => signIn(svc, 'supervisor'), () => complainant.id, 200],
    ['the demo supervisor', 'a person on none of his projects', () => signIn(svc, 'supervisor'), () => hisWorker.id, 404],
    ['the demo supervisor', 'a person on no project who filed nothing', () => signIn(svc, 'supervisor'), () => stranger.id, 404],
    ['the second supervisor', 'the worker of his project', () => secondSupervisor.token(), () => hisWorker.id, 200],
    ['the second supervisor', 'a complainant', () => secondSupervisor.token(), () => complainant.id, 200],
    ['the second supervisor', 'a worker of another project', () => secondSupervisor.token(), () => ownerId, 404],
    ['the second supervisor', 'a user who does not exist', () => secondSupervisor.token(), () => 999999, 404],
    ['a worker', 'his team mate', () => signIn(svc, 'worker'), () => ownerId, 404],
  ])('%s reads the identity of %s: %s', async (_who, _whom, tokenOf, userId, code) => {
    const res = await identityOf(await tokenOf(), userId())
    expect(res.body.code).toBe(code)
    if (code === 200) expect(res.body.data.userId).toBe(userId())
    else expect(res.body).toEqual({ code: 404, msg: '记录不存在', data: null })
  })

  it('fail at an expired, altered or borrowed signature', async () => {
    const { identityCardBack, identityCardFront } = (await identityOf(owner)).body.data as Record<string, string>
    const [backPath, backQuery] = identityCardBack.split('?')
    const frontPath = identityCardFront.split('?')[0]
    const signature = new URLSearchParams(backQuery).get('signature')!
    const expires = new URLSearchParams(backQuery).get('expires')!
    for (const url of [
      `${backPath}?expires=${Number(expires) + 1}&signature=${signature}`,
      `${backPath}?expires=${expires}&signature=${signature.slice(0, -2)}AA`,
      `${backPath}?expires=${expires}`,
      `${frontPath}?${backQuery}`,
    ]) expect((await fetchPicture(url)).statusCode, url).toBe(403)
    svc.clock.advance(HOUR + 1000)
    expect((await fetchPicture(identityCardBack)).statusCode).toBe(403)
  })

  it('stay private when a waiting worker sends new ones in their place', async () => {
    const live = await buildService({ demo: false })
    try {
      await live.post('/homesite/app/register', { userName: '褚六', mobile: '13500000061', smsCode: '202612', password: 'secret6', towPassword: 'secret6' })
      const token = (await passwordLogin(live, '13500000061', 'secret6')).body.data.token
      const send = async () => {
        const back = (await upload(live, token, PNG_1PX, 'a.png')).body.data.fileUrl as string
        const front = (await upload(live, token, picture(300), 'b.png')).body.data.fileUrl as string
        expect((await live.post('/yyd/app/user/update', { phone: '', identityCardBack: back, identityCardFront: front }, { token })).body.code).toBe(PENDING_REVIEW)
        return [back, front]
      }
      const first = await send()
      await send()
      for (const url of first) expect((await live.app.inject({ method: 'GET', url })).statusCode).toBe(403)
    } finally {
      await live.close()
    }
  })
})
