import { describe, expect, it } from 'vitest'
import { signIn, useService } from './helper'

const svc = await useService()
const worker = await signIn(svc, 'worker')
const leader = await signIn(svc, 'leader')

const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

describe('news', () => {
  it('comes in pages of records, total, current and size, newest first', async () => {
    const first = (await svc.get('/homesite/publicity/content/home?type=1&current=1&size=10')).body
    const second = (await svc.get('/homesite/publicity/content/home?type=1&current=2&size=10')).body
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ total: 13, current: 1, size: 10 })
    expect(first.data.records).toHaveLength(10)
    expect(second.data.records).toHaveLength(3)
    const times = [...first.data.records, ...second.data.records].map((n: { updateTime: string }) => n.updateTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(Object.keys(first.data.records[0]).sort()).toEqual(['brief', 'content', 'id', 'picture', 'title', 'updateTime'])
    expect(first.data.records[0].updateTime).toMatch(TIME)
  })

  it('points at pictures that are served', async () => {
    const item = (await svc.get('/homesite/publicity/content/home?type=1&current=1&size=1')).body.data.records[0]
    const picture = await svc.app.inject({ method: 'GET', url: item.picture })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('has no items of other kinds yet', async () => {
    expect((await svc.get('/homesite/publicity/content/home?type=2&current=1&size=10')).body.data).toMatchObject({ records: [], total: 0 })
  })
})

describe('profile', () => {
  it('describes the user for the project asked for', async () => {
    const projects = (await svc.get('/yyd/app/project/list', { token: worker })).body.data
    const profile = (await svc.get(`/yyd/app/user/info?projectId=${projects[1].projectId}`, { token: worker })).body.data
    expect(profile).toMatchObject({
      userType: '1', name: '张三', userName: '张三', phone: '13800000001', avatar: '', identityCardNum: '',
      bankCardList: [{ id: expect.any(Number), bankAccountName: '张三', bankType: 'BOC', bankName: '中国银行', bankAccount: expect.stringMatching(/^\d{19}$/), bankBranch: expect.any(String) }],
      projectId: projects[1].projectId, projectName: projects[1].projectName, teamGroupName: '木工班组',
    })
  })

  it('shows the ID number of a verified user', async () => {
    const profile = (await svc.get('/yyd/app/user/info', { token: leader })).body.data
    expect(profile.userType).toBe('2')
    expect(profile.identityCardNum).toMatch(/^36\d{15}[\dX]$/)
  })
})

describe('projects', () => {
  it('come as a bare list without paging fields and as a page with them', async () => {
    const list = (await svc.get('/yyd/app/project/list', { token: worker })).body.data
    // His two current projects first, then his twenty earlier ones, so that paging shows.
    expect(list).toHaveLength(22)
    expect(list.slice(0, 2).map((p: { projectName: string }) => p.projectName)).toEqual(['红谷滩滨江雅苑二期住宅工程', '青山湖高新区人才公寓项目'])
    const page = (await svc.get('/yyd/app/project/list?current=1&size=1', { token: worker })).body.data
    expect(page).toMatchObject({ total: 22, current: 1, size: 1 })
    expect(page.records).toEqual([list[0]])
    const second = (await svc.get('/yyd/app/project/list?current=2&size=20', { token: worker })).body.data
    expect(second.records).toEqual(list.slice(20))
  })

  it('carry their attendance ranges and details', async () => {
    const [project] = (await svc.get('/yyd/app/project/list', { token: worker })).body.data
    expect(project).toMatchObject({ projectName: expect.any(String), projectAddress: expect.stringContaining('江西省南昌市'), teamGroupName: '木工班组' })
    for (const r of project.ranges) {
      expect(r.lng).toBeGreaterThan(115)
      expect(r.lat).toBeGreaterThan(28)
      expect(r.radius).toBeGreaterThanOrEqual(200)
    }
    const detail = (await svc.get(`/yyd/app/project/detail?id=${project.projectId}`, { token: worker })).body.data
    expect(detail).toMatchObject({ name: project.projectName, address: project.projectAddress, realStartTime: expect.any(String), constructionName: expect.any(String), buildName: expect.any(String), supervisionName: expect.any(String) })
  })

  it('take the id as text or number and refuse one that is neither', async () => {
    const [project] = (await svc.get('/yyd/app/project/list', { token: worker })).body.data
    expect((await svc.get(`/yyd/app/project/detail?id=${project.projectId}&projectId=${project.projectId}`, { token: worker })).body.code).toBe(200)
    const bad = await svc.get('/yyd/app/project/detail?id=abc', { token: worker })
    expect(bad.status).toBe(400)
    expect(bad.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })
})

describe('notices', () => {
  const page = async (token: string) => (await svc.get('/yyd/app/messagenotify/page?current=1&size=50', { token })).body.data

  it('are listed newest first with the fields of the message list', async () => {
    const { records, total } = await page(worker)
    expect(total).toBe(records.length)
    const times = records.map((n: { createTime: string }) => n.createTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(records.map((n: { content: string }) => n.content)).toContain('您工资已到账，请查看')
    for (const n of records) {
      expect(['1', '2', '3']).toContain(n.type)
      expect(['1', '2']).toContain(n.isRead)
      expect(n.createTime).toMatch(TIME)
    }
  })

  it("of kinds 5 and 6 carry what the team leader's confirmation needs", async () => {
    const confirmations = (await page(leader)).records.filter((n: { type: string }) => n.type === '5' || n.type === '6')
    expect(confirmations.length).toBeGreaterThanOrEqual(4)
    for (const n of confirmations) {
      expect(n.day).toMatch(n.type === '5' ? /^\d{4}-\d\d-\d\d$/ : /^\d{4}-\d\d$/)
      expect(n).toMatchObject({ projectId: expect.any(Number), businessId: '1', projectName: expect.any(String) })
      expect([0, 1]).toContain(n.state)
    }
    expect(new Set(confirmations.map((n: { state: number }) => n.state))).toEqual(new Set([0, 1]))
  })

  it('of a paid month name the wage record, which only its own worker may open', async () => {
    const paid = (await page(worker)).records.find((n: { content: string }) => n.content === '您工资已到账，请查看')
    expect(paid.wageRecordId).toEqual(expect.any(Number))
    const detail = (await svc.get(`/yyd/app/messagenotify/detail?id=${paid.id}`, { token: worker })).body.data
    expect(detail.wageRecordId).toBe(paid.wageRecordId)
    const record = (await svc.get(`/yyd/app/wagerecord/detail?id=${paid.wageRecordId}`, { token: worker })).body
    expect(record.code).toBe(200)
    expect(record.data.bankPayTime).toBeTruthy()
    expect((await svc.get(`/yyd/app/wagerecord/detail?id=${paid.wageRecordId}`, { token: leader })).body).toEqual({ code: 404, msg: '记录不存在', data: null })
    // An announcement names no wage record.
    expect((await page(worker)).records.filter((n: { type: string }) => n.type === '3').every((n: object) => !('wageRecordId' in n))).toBe(true)
  })

  it('count down as they are read', async () => {
    const unread = (await svc.get('/yyd/app/messagenotify/getUnReadCounts', { token: worker })).body.data
    expect(unread).toBeGreaterThan(0)
    const first = (await page(worker)).records.find((n: { isRead: string }) => n.isRead === '2')
    expect((await svc.post('/yyd/app/messagenotify/setRead', { id: String(first.id), projectId: '1' }, { token: worker })).body.code).toBe(200)
    expect((await svc.get(`/yyd/app/messagenotify/detail?id=${first.id}`, { token: worker })).body.data.isRead).toBe('1')
    expect((await svc.get('/yyd/app/messagenotify/getUnReadCounts', { token: worker })).body.data).toBe(unread - 1)
  })
})

describe('training', () => {
  it('lists items with pictures and opens one with its video', async () => {
    const list = (await svc.get('/yyd/skillsTraining/content?current=1&size=999', { token: worker })).body.data
    expect(list.total).toBeGreaterThanOrEqual(12)
    expect(list.records).toHaveLength(list.total)
    expect(Object.keys(list.records[0]).sort()).toEqual(['id', 'picture', 'title'])
    const item = (await svc.get(`/yyd/skillsTraining/content/${list.records[0].id}?id=${list.records[0].id}`, { token: worker })).body.data
    expect(item).toMatchObject({ title: list.records[0].title, brief: expect.any(String), createTime: expect.stringMatching(TIME) })
    const video = await svc.app.inject({ method: 'GET', url: item.file, headers: { range: 'bytes=0-99' } })
    expect(video.statusCode).toBe(206)
    expect(video.headers['content-type']).toBe('video/mp4')
  })

  it('answers 404 for an item that does not exist', async () => {
    expect((await svc.get('/yyd/skillsTraining/content/99999', { token: worker })).body.code).toBe(404)
  })
})

describe('dictionaries', () => {
  it.each([
    ['teamGroup', '木工班组'],
    ['bankType', '建设银行'],
  ])('%s has entries of dictLabel and dictValue', async (name, label) => {
    const { data } = (await svc.get(`/yyd/dict/data/listByType/${name}`, { token: worker })).body
    expect(data).toContainEqual({ dictLabel: label, dictValue: expect.any(String) })
  })

  it('an unknown name is an empty list', async () => {
    expect((await svc.get('/yyd/dict/data/listByType/noSuchThing', { token: worker })).body).toEqual({ code: 200, msg: '', data: [] })
  })

  it('the complaint states name the being-handled state 处理中', async () => {
    const supervisor = await signIn(svc, 'supervisor')
    const { data } = (await svc.get('/yyd/dict/data/listByType/reportStatus', { token: supervisor })).body
    expect(data).toEqual([{ dictLabel: '待处理', dictValue: '0' }, { dictLabel: '处理中', dictValue: '1' }, { dictLabel: '已办结', dictValue: '2' }])
  })
})

describe('regions', () => {
  type Node = { value: string; label: string; children?: Node[] }
  const flatten = (nodes: Node[]): Node[] => nodes.flatMap((n) => [n, ...flatten(n.children ?? [])])

  it.each(['360000', '36', '江西省'])('give the tree below 江西省 for %s, with 360119 as a leaf', async (name) => {
    const tree: Node[] = (await svc.get(`/yyd/region/all/child/${encodeURIComponent(name)}?provinceName=${encodeURIComponent(name)}`)).body.data
    const nanchang = tree.find((n) => n.value === '360100')!
    expect(nanchang.label).toBe('南昌市')
    expect(tree).toHaveLength(11)
    const leaf = nanchang.children!.find((n) => n.value === '360119')!
    expect(leaf.children).toBeUndefined()
    const all = flatten(tree)
    expect(all.length).toBeGreaterThan(1800)
    expect(all.filter((n) => !n.children).every((n) => n.value.length === 9 || n.value === '360119')).toBe(true)
  })

  it('are empty for a province this service does not cover', async () => {
    expect((await svc.get('/yyd/region/all/child/110000')).body.data).toEqual([])
  })
})

describe('version', () => {
  it('reports the installed version when no newer one is configured', async () => {
    expect((await svc.get('/yyd/app/version/newInfo', { token: worker })).body.data).toEqual({ versionNumber: 133, content: '当前已是最新版本' })
  })
})
