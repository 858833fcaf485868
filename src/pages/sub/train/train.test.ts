import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service, type SentRequest } from '@/test-support/fakeHttp'
import { resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const LIST = 'GET /yyd/skillsTraining/content'
const items = Array.from({ length: 12 }, (_, i) => ({ id: i + 40, title: `安全培训第${i + 1}课`, picture: i % 2 ? `/files/t${i}.png` : '', sort: i }))

let play: ReturnType<typeof vi.fn>

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('TOKEN', 'tk')
  service.reset()
  resetPlatform()
  service.on(LIST, { code: 200, data: { records: items, total: items.length } })
  play = vi.fn(() => Promise.resolve())
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as () => Promise<void>)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => { vi.restoreAllMocks() })

describe('training list', () => {
  it('brings the whole list in one request and asks no more at the bottom', async () => {
    await openPage('/pages/sub/train/index')
    expect(service.sent(LIST).map((r) => r.query)).toEqual([{ current: '1', size: '999' }])
    expect(harness.view().findAll('.train__title').map((w) => w.text())).toEqual(items.map((i) => i.title))
    expect(harness.view().findAll('.train__picture img')).toHaveLength(6)
    expect(harness.view().find('.train__picture img').attributes('loading')).toBe('lazy')
    await harness.reachBottom()
    expect(service.sent(LIST)).toHaveLength(1)
  })

  it('shows the empty view without a title for an empty list', async () => {
    service.on(LIST, { code: 200, data: { records: [] } })
    await openPage('/pages/sub/train/index')
    expect(harness.view().find('.no-data').exists()).toBe(true)
  })

  it('opens an item with every field in the query', async () => {
    await openPage('/pages/sub/train/index')
    await harness.byText('安全培训第4课', '.train__title')[0].trigger('click')
    await harness.arrive('pages/sub/train/detail')
    expect(harness.query()).toEqual({ id: '43', title: '安全培训第4课', picture: '/files/t3.png', sort: '3' })
  })
})

describe('training item', () => {
  it('asks for the item by id and starts the video as soon as its address is known', async () => {
    let answer!: (reply: unknown) => void
    service.on('GET /yyd/skillsTraining/content/42', (r: SentRequest) => { expect(r.query.id).toBe('42'); return new Promise((res) => { answer = res }) })
    await openPage('/pages/sub/train/detail?id=42&picture=%2Ffiles%2Fp.png')
    expect(play).not.toHaveBeenCalled()
    answer({ code: 200, data: { title: '高处作业安全', brief: '系好安全带', file: '/files/v42.mp4', createTime: '2026-04-01 09:00:00' } })
    await settle()
    const video = harness.view().find('video')
    expect(video.attributes('src')).toBe('/files/v42.mp4')
    expect(video.attributes()).toMatchObject({ controls: '', playsinline: '', poster: '/files/p.png' })
    expect(play).toHaveBeenCalledTimes(1)
    expect(harness.view().text()).toContain('高处作业安全')
    expect(harness.view().text()).toContain('2026-04-01 09:00:00')
  })

  it('retries muted when the browser refuses to start with sound', async () => {
    play.mockImplementationOnce(() => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })))
    service.on('GET /yyd/skillsTraining/content/42', { code: 200, data: { file: '/files/v42.mp4' } })
    await openPage('/pages/sub/train/detail?id=42')
    expect(play).toHaveBeenCalledTimes(2)
    expect((harness.view().find('video').element as HTMLVideoElement).muted).toBe(true)
  })

  it.each([
    ['without an id asks nothing', '/pages/sub/train/detail', undefined],
    ['with a refusal stays empty', '/pages/sub/train/detail?id=42', { code: 500, msg: '不存在' }],
    ['with 200 as text stays empty', '/pages/sub/train/detail?id=42', { code: '200', data: { file: '/files/v.mp4', title: 't' } }],
  ])('%s', async (_n, url, reply) => {
    if (reply) service.on('GET /yyd/skillsTraining/content/42', reply)
    await openPage(url)
    expect(service.sent('GET /yyd/skillsTraining/content/42')).toHaveLength(reply ? 1 : 0)
    expect(harness.view().find('video').attributes('src')).toBeUndefined()
    expect(harness.view().find('.training__title').text()).toBe('')
    expect(play).not.toHaveBeenCalled()
  })
})
