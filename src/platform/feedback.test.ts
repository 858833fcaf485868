import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback } from './feedback'

// The kit's chunk could not be fetched: the phone went offline before it came in.
vi.mock('./feedback-vant', () => { throw new TypeError('Failed to fetch dynamically imported module') })

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('feedback without its widget kit', () => {
  // The toast that tells of a missing network waited for the network itself, and never came.
  it('still shows a toast, drawn plainly, for its duration', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.useFakeTimers()
    feedback.toast('网络不佳，提交未完成，请检查网络后重试', { duration: 2000 })
    await vi.waitFor(() => expect(document.querySelector('[role=status]')?.textContent).toBe('网络不佳，提交未完成，请检查网络后重试'))
    vi.advanceTimersByTime(2000)
    expect(document.querySelector('[role=status]')).toBeNull()
  })

  it.each([
    ['a confirmation the user accepts', true, { confirm: true, cancel: false }],
    ['a confirmation the user declines', false, { confirm: false, cancel: true }],
  ])('asks %s through the browser\'s own dialog', async (_n, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(answer)
    expect(await feedback.modal({ title: '确定解绑该银行卡吗？' })).toEqual(expected)
    expect(ask).toHaveBeenCalledWith('确定解绑该银行卡吗？')
  })

  it('tells an alert through the browser\'s own alert', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const tell = vi.spyOn(window, 'alert').mockImplementation(() => {})
    await feedback.alert('更新包下载失败：网络不佳，请检查网络后重试')
    expect(tell).toHaveBeenCalledWith('更新包下载失败：网络不佳，请检查网络后重试')
  })
})
