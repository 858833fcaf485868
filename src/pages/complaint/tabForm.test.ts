import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { service } from '@/test-support/fakeHttp'
import { resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))
vi.mock('@/platform/settings', async (original) => {
  const real = await original<typeof import('@/platform/settings')>()
  return { ...real, settingsReady: async () => real.settings }
})

const ADD = 'POST /yyd/app/arrears/report/add'
const fieldOf = (label: string) => harness.view().findAll('.van-field').find((f) => f.find('.van-field__label').text().replace('*', '').trim() === label)
const messageOf = (label: string) => fieldOf(label)!.find('.van-field__error-message')
async function type(label: string, value: string) {
  await fieldOf(label)!.find('input, textarea').setValue(value)
  await settle()
}

beforeAll(async () => {
  await import('./index.vue')
}, 60_000)

beforeEach(async () => {
  localStorage.clear()
  localStorage.setItem('TOKEN', 'tk')
  store.state.token = ''
  service.reset()
  resetPlatform()
  service.on('GET /yyd/app/project/list', { code: 200, data: [{ projectId: 3, projectName: '滨江雅苑', contractorName: '赣程建设' }] })
  service.on('GET /homesite/publicity/content/home', { code: 200, data: { records: [] } })
  service.on('GET /yyd/app/messagenotify/getUnReadCounts', { code: 200, data: 0 })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  await openPage('/pages/complaint/index')
})
afterEach(() => { vi.restoreAllMocks() })

describe('the complaint tab form', () => {
  // Red "…不能为空" stayed under fields already filled until the next submission.
  it('takes a field\'s message away as soon as it is filled, and brings the first field in error into view', async () => {
    const scrolled: string[] = []
    Element.prototype.scrollIntoView = vi.fn(function (this: Element) { scrolled.push(this.querySelector('.van-field__label')?.textContent ?? '') })
    await harness.byText('提交投诉', 'button')[0].trigger('click')
    await settle()
    expect(messageOf('欠薪金额(元)').text()).toBe('欠薪金额不能为空')
    expect(messageOf('欠薪基本情况').text()).toBe('欠薪基本情况不能为空')
    expect(scrolled).toEqual(['项目名称'])

    await type('欠薪金额(元)', '8600')
    expect(messageOf('欠薪金额(元)').exists()).toBe(false)
    expect(messageOf('欠薪基本情况').text()).toBe('欠薪基本情况不能为空')
    // Emptied again: the message waits for the next submission rather than jump in while typing.
    await type('欠薪金额(元)', '')
    expect(messageOf('欠薪金额(元)').exists()).toBe(false)
    expect(service.sent(ADD)).toHaveLength(0)
  })
})
