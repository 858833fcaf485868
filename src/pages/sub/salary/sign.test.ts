import { beforeEach, describe, expect, it, vi } from 'vitest'
import { service } from '@/test-support/fakeHttp'
import { resetPlatform } from '@/test-support/fakePlatform'
import { harness, openPage, settle } from '@/test-support/pageHarness'

vi.mock('@/platform/http', async (original) => (await import('@/test-support/fakeHttp')).withFakeTransport(await original()))
vi.mock('@/platform/feedback', async () => ({ feedback: (await import('@/test-support/fakePlatform')).feedback, preloadFeedback: () => {} }))

beforeEach(() => {
  localStorage.clear()
  service.reset()
  resetPlatform()
})

const tap = async (text: string) => {
  await harness.view().findAll('button').find((b) => b.text() === text)!.trigger('click')
  await settle()
}

describe('the signing demonstration', () => {
  it('shows the first message, passes a change to the view layer and shows its answer', async () => {
    await openPage('/pages/sub/salary/sign')
    expect(harness.view().text()).toContain('我是service层原来的msg')
    await tap('点击修改msg')
    expect(harness.view().text()).toContain('msg的值变了')
    expect(harness.view().text()).toContain('view层收到：msg的值变了')
    await tap('调用view层方法')
    expect(harness.view().text()).toContain('我是view层传来的消息')
  })
})
