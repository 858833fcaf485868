import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MINUTE, DAY } from '../src/lib/time'
import { buildService, multipart, PNG_1PX, type TestService } from './helper'

// Limits that protect the operator's disk and the guessable codes, and what a restart keeps.

const QUOTA = '今日上传已达上限，请明天再试'

async function anonymousUpload(s: TestService, ip: string, content = PNG_1PX) {
  const form = multipart(content, 'evidence.png', 'image/png')
  const raw = await s.app.inject({ method: 'POST', url: '/yyd/file/upload/anonymous', payload: form.payload, headers: form.headers, remoteAddress: ip })
  return raw.json() as { code: number; msg: string; data: { id: number; fileUrl: string } | null }
}

const stored = (s: TestService, id: number) => ({
  row: s.app.db.prepare('SELECT COUNT(*) FROM files WHERE id = ?').pluck().get(id) === 1,
  disk: existsSync(join(s.dir, 'uploads', (s.app.db.prepare('SELECT name FROM files WHERE id = ?').pluck().get(id) as string | undefined) ?? 'none')),
})

const chen = { name: '陈小明', idCard: '360105199308261232' }
const openForm = (files: unknown[]) => ({
  informant: chen.name, informantIdCard: chen.idCard, informantMobile: '13912345678', informantAppeal: '请求支付拖欠工资',
  signLaborContractName: '1', acquiredLaborRelations: '1', govInvest: '1', projectName: '南昌县象湖新城九年制学校建设工程',
  laborContractEmployer: '江西众力劳务有限公司', constructionName: '南昌县教育投资发展有限公司', buildInfo: '江西鼎诚市政建设有限公司',
  responsibleName: '邓海涛', responsibleJob: '项目经理', responsiblePhone: '13907910003', region: '360000,360100,360121',
  projectAddress: '江西省南昌市南昌县莲塘镇', unpaidMoney: '8600', unpaidStartDate: '2025-12-01', workStartDate: '2025-09-12', workEndDate: '2026-01-15',
  files, unpaidWageFiles: [], employContractFiles: [], laborArbitrationFiles: [],
})

describe('anonymous upload caps', () => {
  let svc: TestService
  afterEach(async () => svc?.close())

  // One address could store 30 files of 10 MB every 10 minutes, about 42 GB a day.
  it('hold per address and over all addresses for a day, whatever became of the files', async () => {
    svc = await buildService({ anonymousUploadsPerAddress: 3, anonymousUploadsPerDay: 5 })
    for (let i = 0; i < 3; i++) expect((await anonymousUpload(svc, '10.0.0.1')).code).toBe(200)
    expect(await anonymousUpload(svc, '10.0.0.1')).toEqual({ code: 400, msg: QUOTA, data: null })
    expect((await anonymousUpload(svc, '10.0.0.2')).code).toBe(200)
    expect((await anonymousUpload(svc, '10.0.0.3')).code).toBe(200)
    expect((await anonymousUpload(svc, '10.0.0.4')).msg).toBe(QUOTA)
    // Unclaimed files are deleted after half an hour; the day's count stays.
    svc.clock.advance(31 * MINUTE)
    svc.app.db.prepare('DELETE FROM files WHERE anonymous = 1').run()
    expect((await anonymousUpload(svc, '10.0.0.4')).msg).toBe(QUOTA)
    svc.clock.advance(DAY)
    expect((await anonymousUpload(svc, '10.0.0.1')).code).toBe(200)
  })

  it('hold for the bytes of one address', async () => {
    svc = await buildService({ anonymousUploadBytesPerAddress: 3 * PNG_1PX.length })
    for (let i = 0; i < 3; i++) expect((await anonymousUpload(svc, '10.0.0.9')).code).toBe(200)
    expect((await anonymousUpload(svc, '10.0.0.9')).msg).toBe(QUOTA)
  })

  it('let no more than the cap through when ten arrive at once', async () => {
    svc = await buildService({ anonymousUploadsPerAddress: 3 })
    const replies = await Promise.all(Array.from({ length: 10 }, () => anonymousUpload(svc, '10.0.0.7')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.msg === QUOTA)).toHaveLength(7)
    expect(svc.app.db.prepare('SELECT COUNT(*) FROM files WHERE anonymous = 1').pluck().get()).toBe(3)
  })
})

describe('unclaimed anonymous uploads', () => {
  let svc: TestService | undefined
  let kept: string | undefined
  afterEach(async () => {
    await svc?.close()
    if (kept) rmSync(kept, { recursive: true, force: true })
    svc = undefined
    kept = undefined
    vi.useRealTimers()
  })

  // Files no complaint took stayed on the disk for ever.
  it('are deleted on the timer once the claim window has passed; claimed and recent ones stay', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    svc = await buildService({ uploadSweepMs: 5 * MINUTE })
    const claimed = (await anonymousUpload(svc, '10.0.1.1')).data!
    const unclaimed = (await anonymousUpload(svc, '10.0.1.1')).data!
    expect((await svc.post('/yyd/arrears/report/saveQrCode', openForm([{ fileUrl: claimed.fileUrl }]))).body.code).toBe(200)
    svc.clock.advance(29 * MINUTE)
    const recent = (await anonymousUpload(svc, '10.0.1.1')).data!
    vi.advanceTimersByTime(5 * MINUTE)
    expect(stored(svc, unclaimed.id)).toEqual({ row: true, disk: true })
    svc.clock.advance(2 * MINUTE)
    vi.advanceTimersByTime(5 * MINUTE)
    expect(stored(svc, unclaimed.id)).toEqual({ row: false, disk: false })
    expect(stored(svc, claimed.id)).toEqual({ row: true, disk: true })
    expect(stored(svc, recent.id)).toEqual({ row: true, disk: true })
    expect((await svc.get(unclaimed.fileUrl)).status).toBe(404)
  })

  it('are deleted at start-up too', async () => {
    const first = await buildService()
    const file = (await anonymousUpload(first, '10.0.1.2')).data!
    const dir = first.dir
    kept = dir
    const later = first.clock.now + 31 * MINUTE
    await first.app.close()
    svc = await buildService({ dataDir: dir, clock: () => later })
    expect(stored(svc, file.id)).toEqual({ row: false, disk: false })
  })
})

describe('guessing limits', () => {
  const register = (s: TestService, code: string, ip: string) => s.app.inject({
    method: 'POST', url: '/homesite/app/register', remoteAddress: ip,
    payload: { userName: '新人', mobile: '13900000222', smsCode: code, password: 'abcdef', towPassword: 'abcdef' },
  }).then((r) => r.json() as { code: number; msg: string })
  const lookUp = (s: TestService, mobile: string, ip: string) => s.app.inject({ method: 'GET', url: `/auth/code/sms?mobile=${mobile}`, remoteAddress: ip })
    .then((r) => r.json() as { code: number; msg: string })

  // Kept in memory only, so a restart gave an attacker 20 more guesses.
  it.each([
    ['the invitation code', (s: TestService, i: number) => register(s, String(100000 + i), '10.0.2.1'), (s: TestService) => register(s, '202612', '10.0.2.1')],
    ['number look-ups', (s: TestService, i: number) => lookUp(s, `139000${String(i).padStart(5, '0')}`, '10.0.2.2'), (s: TestService) => lookUp(s, '13800000001', '10.0.2.2')],
  ])('%s stay locked after a restart', async (_case, miss, right) => {
    const first = await buildService()
    for (let i = 0; i < 20; i++) expect((await miss(first, i)).code).toBe(400)
    expect(await right(first)).toMatchObject({ code: 400, msg: '尝试次数过多，请稍后再试' })
    const dir = first.dir
    const now = first.clock.now
    await first.app.close()
    const again = await buildService({ dataDir: dir, clock: () => now })
    try {
      expect(await right(again)).toMatchObject({ code: 400, msg: '尝试次数过多，请稍后再试' })
      // ... from that address only.
      const elsewhere = _case === 'the invitation code' ? await register(again, '202612', '10.0.2.9') : await lookUp(again, '13800000001', '10.0.2.9')
      expect(elsewhere.code).toBe(200)
    } finally {
      await again.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
