/*
 * Exercises the application object over a fake api, store and tab bar. `setup` gives both api
 * calls the same reply and backs the tab bar with a plain record, where a removed badge reads as
 * undefined. `getUnRead` goes from token to fetch to count and badge, and the cases cover a stop
 * before the fetch and a failure in it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApplication, type AppDeps } from './app'

vi.mock('@/platform/feedback', () => ({ feedback: { toast: vi.fn() } }))

function setup(token: string, reply: unknown) {
  // Index 2 is the messages tab. Starting from 'old' tells an untouched badge from a removed or
  // rewritten one.
  const badges: Record<number, string> = { 2: 'old' }
  const deps: AppDeps = {
    api: {
      getUnReadCounts: vi.fn(async () => reply) as never,
      getUserInfo: vi.fn(async () => reply) as never,
    },
    store: { get_token: () => token, set_userInfo: vi.fn() },
    tabBar: {
      setTabBarBadge: (i, t) => { badges[i] = t },
      removeTabBarBadge: (i) => { delete badges[i] },
    },
  }
  return { app: createApplication(deps), deps, badges }
}

describe('getUnRead', () => {
  it.each([
    ['0 removes the badge', { code: 200, data: 0 }, undefined],
    ['7 shows "7"', { code: 200, data: 7 }, '7'],
    ['250 shows "250", no cap', { code: 200, data: 250 }, '250'],
    ['a refusal without data removes it', { code: 401, msg: 'x' }, undefined],
  ])('%s', async (_name, reply, badge) => {
    const { app, badges } = setup('t', reply)
    await app.getUnRead()
    expect(badges[2]).toBe(badge)
    // The count is stored as it came, so 0 stays 0 although its badge is gone, and a refusal
    // without data stores undefined.
    expect(app.unReadMessage).toBe((reply as { data?: unknown }).data)
  })

  it('sends nothing and leaves the badge without a token', async () => {
    const { app, deps, badges } = setup('', { code: 200, data: 3 })
    await app.getUnRead()
    expect(deps.api.getUnReadCounts).not.toHaveBeenCalled()
    expect(badges[2]).toBe('old')
  })

  it('leaves count and badge as they were when no reply arrives', async () => {
    const { app, deps, badges } = setup('t', undefined)
    ;(deps.api.getUnReadCounts as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('offline'))
    app.unReadMessage = 4
    await expect(app.getUnRead()).rejects.toThrow('offline')
    // The rejection leaves `getUnRead` at its await, before count or badge is written, so the
    // earlier 4 survives.
    expect(app.unReadMessage).toBe(4)
    expect(badges[2]).toBe('old')
  })
})

describe('getUserInfo', () => {
  it('stores the profile when the reply has data and keeps it otherwise', async () => {
    const withData = setup('t', { code: 200, data: { name: '张三' } })
    await withData.app.getUserInfo()
    expect(withData.deps.store.set_userInfo).toHaveBeenCalledWith({ name: '张三' })
    // A refusal is recognised here by its missing `data`, not by its code, and the stored profile
    // is left alone.
    const without = setup('t', { code: 500, msg: 'x' })
    await without.app.getUserInfo()
    expect(without.deps.store.set_userInfo).not.toHaveBeenCalled()
  })
})
