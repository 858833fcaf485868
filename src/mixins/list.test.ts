import { describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/http'
import { createPagedList, type Paging } from './list'

vi.mock('@/platform/feedback', () => ({ feedback: { showLoading: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/platform/host', () => ({ onLoad: vi.fn(), onReachBottom: vi.fn() }))

const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const page = (n: number, from = 0) => ({ code: 200, data: { records: items(n, from), total: 99 } })

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

function setup(replies: ((p: Paging) => unknown)[], limit = 10) {
  const asked: Paging[] = []
  const deps = { showLoading: vi.fn(), hideLoading: vi.fn() }
  const loader = createPagedList((p) => { asked.push(p); return Promise.resolve(replies[asked.length - 1]?.(p)) }, { limit, deps })
  return { loader, asked, deps }
}

describe('PagedListLoader', () => {
  it('ends the list on a short first page and fetches nothing more', async () => {
    const { loader, asked } = setup([() => page(7)])
    await loader.getData(true)
    await loader.getData()
    expect(loader.list.list).toHaveLength(7)
    expect(loader.list.finished).toBe(true)
    expect(asked).toEqual([{ current: 1, size: 10 }])
  })

  it('fetches page 2 after a full page and keeps the items when it comes back empty', async () => {
    const { loader, asked } = setup([() => page(10), () => page(0)])
    await loader.getData(true)
    expect(loader.list.page).toBe(2)
    await loader.getData()
    expect(asked.map((p) => p.current)).toEqual([1, 2])
    expect(loader.list.list).toHaveLength(10)
    expect(loader.list.finished).toBe(true)
  })

  it.each([
    ['a refusal ends the list with no items', { code: 500, msg: 'x' }, 0],
    ['a bare list of 3 is taken and ends the list', { code: 200, data: items(3) }, 3],
    ['the text "200" counts as success here', { code: '200', data: { records: items(2) } }, 2],
  ])('%s', async (_n, reply, count) => {
    const { loader } = setup([() => reply])
    await loader.getData(true)
    expect(loader.list.list).toHaveLength(count)
    expect(loader.list.finished).toBe(true)
    expect(loader.list.page).toBe(2)
  })

  it('keeps list and page when no reply arrives, so the same page is asked again', async () => {
    const { loader, asked, deps } = setup([() => page(10), () => { throw new Error('offline') }, () => page(3, 10)])
    await loader.getData(true)
    await loader.getData()
    expect(loader.list).toMatchObject({ page: 2, finished: false })
    expect(loader.loading.value).toBe(false)
    await loader.getData()
    expect(asked.map((p) => p.current)).toEqual([1, 2, 2])
    expect(loader.list.list).toHaveLength(13)
    expect(deps.showLoading).toHaveBeenCalledWith('加载中...')
    expect(deps.hideLoading).toHaveBeenCalledTimes(3)
  })

  it('starts again from page 1 on a reset after three pages', async () => {
    const { loader, asked } = setup([() => page(10), () => page(10, 10), () => page(10, 20), () => page(4, 100)])
    await loader.getData(true)
    await loader.getData()
    await loader.getData()
    await loader.getData(true)
    expect(asked.map((p) => p.current)).toEqual([1, 2, 3, 1])
    expect(loader.list.list.map((i: { id: number }) => i.id)).toEqual([100, 101, 102, 103])
  })

  // A second load while the first is on its way used to append the same page twice.
  it('never holds a page twice when loads overlap', async () => {
    const first = deferred<unknown>()
    const getList = vi.fn((_p: Paging) => first.promise)
    const loader = createPagedList(getList, { deps: { showLoading() {}, hideLoading() {} } })
    const a = loader.getData(true)
    const b = loader.getData()
    first.resolve(page(10))
    await Promise.all([a, b])
    expect(getList).toHaveBeenCalledTimes(1)
    expect(loader.list.list).toHaveLength(10)
    expect(loader.loading.value).toBe(false)
  })

  it('ends a reset with the first page alone when an older load answers late', async () => {
    const slow = deferred<unknown>()
    const replies = [() => page(10), () => slow.promise, () => page(10, 50)]
    let n = 0
    const loader = createPagedList(() => Promise.resolve(replies[n++]()), { deps: { showLoading() {}, hideLoading() {} } })
    await loader.getData(true)
    const stale = loader.getData()
    await loader.getData(true)
    slow.resolve(page(10, 10))
    await stale
    expect(loader.list.list.map((i: { id: number }) => i.id)).toEqual(items(10, 50).map((i) => i.id))
    expect(loader.list.page).toBe(2)
  })

  // A load that got no reply or a refusal used to leave an empty page that looked like "no data".
  it.each([
    ['no reply', () => { throw new TransportError('offline') }, 'network', false],
    ['a refusal of the role', () => ({ code: 403, msg: '无权访问' }), 'forbidden', true],
    ['another refusal', () => ({ code: 500, msg: '系统繁忙' }), 'refused', true],
  ])('names the failure of a first page with %s', async (_n, reply, failure, finished) => {
    const { loader } = setup([reply as () => unknown])
    await loader.getData(true)
    expect(loader.list).toMatchObject({ failure, finished, list: [] })
    expect(loader.loading.value).toBe(false)
  })

  it.each([
    ['no reply', () => { throw new TransportError('offline') }],
    ['a refusal', () => ({ code: 500, msg: '系统繁忙' })],
  ])('retries the page that failed after %s, and keeps the pages before it', async (_n, failing) => {
    const { loader, asked } = setup([() => page(10), failing, () => page(4, 10)])
    await loader.getData(true)
    await loader.getData()
    expect(loader.list.failure).not.toBe('')
    await loader.retry()
    expect(asked.map((p) => p.current)).toEqual([1, 2, 2])
    expect(loader.list).toMatchObject({ failure: '', finished: true, page: 3 })
    expect(loader.list.list).toHaveLength(14)
  })

  it('does not retry a list the role may not see', async () => {
    const { loader, asked } = setup([() => ({ code: 403, msg: '无权访问' }), () => page(3)])
    await loader.getData(true)
    await loader.retry()
    expect(asked).toHaveLength(1)
  })

  it('refreshes the pages shown in place, keeping the paging', async () => {
    const fresh = (from: number) => ({ code: 200, data: { records: items(10, from).map((i) => ({ ...i, state: 1 })) } })
    const { loader, asked } = setup([() => page(10), () => page(10, 10), (p) => fresh((p.current - 1) * 10), (p) => fresh((p.current - 1) * 10)])
    await loader.getData(true)
    await loader.getData()
    await loader.refresh()
    expect(asked.slice(2)).toEqual([{ current: 1, size: 10 }, { current: 2, size: 10 }])
    expect(loader.list.list).toHaveLength(20)
    expect(loader.list.list.every((i: { state?: number }) => i.state === 1)).toBe(true)
    expect(loader.list).toMatchObject({ page: 3, finished: false })
  })

  it('retries a failed list when asked to refresh it', async () => {
    const { loader, asked } = setup([() => { throw new TransportError('offline') }, () => page(3)])
    await loader.getData(true)
    await loader.refresh()
    expect(asked).toHaveLength(2)
    expect(loader.list).toMatchObject({ failure: '', finished: true })
    expect(loader.list.list).toHaveLength(3)
  })

  it.each([
    ['no reply', () => { throw new TransportError('offline') }],
    ['a refusal', () => ({ code: 500 })],
  ])('keeps the list shown when a refresh gets %s', async (_n, failing) => {
    const { loader } = setup([() => page(3), failing])
    await loader.getData(true)
    await loader.refresh()
    expect(loader.list.list).toHaveLength(3)
    expect(loader.list.failure).toBe('')
  })
})
