import { describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import { createAppStore } from './index'

vi.mock('@/platform/host', () => ({ host: {} }))

function setup(stored: Record<string, string> = {}, route = 'pages/my/index') {
  const storage = memoryStorage(stored)
  const reLaunch = vi.fn()
  const signOut = vi.fn(async (_token: string) => undefined)
  const store = createAppStore(storage, { getCurrentPages: () => [{ route: 'pages/index/index' }, { route }], reLaunch }, signOut)
  return { storage, store, reLaunch, signOut }
}

describe('AppStore', () => {
  it('falls back to storage for token and project while the state is empty', () => {
    const { store } = setup({ TOKEN: 'kept', PROJECTID: '9' })
    expect(store.get_token()).toBe('kept')
    expect(store.get_projectId()).toBe('9')
    store.set_token('fresh')
    store.set_projectId(12)
    expect(store.get_token()).toBe('fresh')
    expect(store.get_projectId()).toBe('12')
  })

  it('writes through to storage at once', () => {
    const { store, storage } = setup()
    store.set_token('abc')
    store.set_projectId('p1')
    store.set_userInfo({ name: '李四' })
    expect(Object.fromEntries(storage.data)).toEqual({ TOKEN: 'abc', PROJECTID: 'p1', userInfo: '{"name":"李四"}' })
  })

  it.each([
    ['nothing stored', {}],
    ['the text "null"', { userInfo: 'null' }],
    ['broken JSON', { userInfo: '{oops' }],
  ])('reads an empty profile from %s', (_name, stored) => {
    expect(setup(stored).store.get_userInfo()).toEqual({})
  })

  it('logOut empties token and profile, keeps the project and relaunches the login page on the open page', () => {
    const { store, storage, reLaunch } = setup({ PROJECTID: '3' })
    store.set_token('abc')
    store.set_userInfo({ name: '张三' })
    store.logOut()
    expect(store.get_token()).toBe('')
    expect(storage.get('userInfo')).toBe('null')
    expect(store.get_userInfo()).toEqual({})
    expect(store.get_projectId()).toBe('3')
    expect(reLaunch).toHaveBeenCalledWith('/pages/auth/login?redirect=/pages/my/index')
  })

  // The token stayed valid on the service for its whole lifetime after the phone signed out.
  it('logOut asks the service to end the token it held', () => {
    const { store, signOut } = setup({ TOKEN: 'kept' })
    store.logOut()
    expect(signOut).toHaveBeenCalledWith('kept')
    expect(store.get_token()).toBe('')
  })

  it.each([
    ['never answers', () => new Promise<undefined>(() => {})],
    ['fails', async () => { throw new Error('offline') }],
  ])('logOut signs out on the phone at once when the service %s', (_case, reply) => {
    const { store, signOut, reLaunch } = setup({ TOKEN: 'kept' })
    signOut.mockImplementation(reply)
    store.logOut()
    expect(store.get_token()).toBe('')
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })

  it('logOut sends nothing when nobody is signed in', () => {
    const { store, signOut } = setup()
    store.logOut()
    expect(signOut).not.toHaveBeenCalled()
  })
})
