import { describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/http'
import { createEventChannel } from '@/platform/events'
import { createLoadState, failureOf, retryAfterSignIn, SIGNED_IN_EVENT, worseFailure } from './loadState'

vi.mock('@/platform/host', () => ({ onUnload: vi.fn() }))

describe('load state', () => {
  it.each([
    ['no reply', new TransportError('timed out', 'timeout'), 'network'],
    ['a success', { code: 200, data: [] }, undefined],
    ['a success as text', { code: '200' }, undefined],
    ['a role refusal', { code: 403, msg: '无权访问' }, 'forbidden'],
    ['an expired sign-in', { code: 401, msg: '登录已过期' }, 'refused'],
    ['a reply that is not an envelope', 'oops', 'refused'],
  ])('reads %s', (_n, outcome, failure) => {
    expect(failureOf(outcome)).toBe(failure)
  })

  it('keeps the worst failure of a round and counts as loaded only after a clean round', () => {
    const state = createLoadState()
    state.begin()
    expect(state.note({ code: 200 })).toBe(true)
    expect(state.note(new TransportError('offline'))).toBe(false)
    expect(state.note({ code: 500 })).toBe(false)
    state.finish()
    expect(state.failure.value).toBe('network')
    expect(state.loaded.value).toBe(false)
    state.begin()
    state.note({ code: 200 })
    state.finish()
    expect(state.failure.value).toBe('')
    expect(state.loaded.value).toBe(true)
    expect(worseFailure('network', 'forbidden')).toBe('forbidden')
  })

  it('retries a failed page after a new sign-in, and only while it is failed', () => {
    const channel = createEventChannel()
    let failed = true
    const retry = vi.fn()
    const stop = retryAfterSignIn(() => failed, retry, channel)
    channel.emit(SIGNED_IN_EVENT)
    failed = false
    channel.emit(SIGNED_IN_EVENT)
    expect(retry).toHaveBeenCalledTimes(1)
    stop()
    failed = true
    channel.emit(SIGNED_IN_EVENT)
    expect(retry).toHaveBeenCalledTimes(1)
  })
})
