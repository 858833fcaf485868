import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { linkLayers, usePageToCanvas } from '../components/pageToCanvas'
import { canvasImage, captureScale, fittedSize, MAX_CANVAS_PIXELS, readStyleRules, taskBreaks, warmUp, whenIdle } from './canvasImage'

afterEach(() => { vi.useRealTimers() })

function sheet(width = 351, height = 820) {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientWidth', { value: width })
  Object.defineProperty(el, 'clientHeight', { value: height })
  return el
}

describe('the drawing scale', () => {
  it.each([
    ['a phone sheet at 3x keeps 3x', 351, 820, 3, 3],
    ['no pixel ratio counts as 1', 351, 820, 0, 1],
    ['a very long sheet is held under the canvas limit', 400, 20000, 3, Math.sqrt(MAX_CANVAS_PIXELS / (400 * 20000))],
  ])('%s', (_case, w, h, ratio, scale) => {
    expect(captureScale(w, h, ratio)).toBeCloseTo(scale, 6)
    expect(w * h * captureScale(w, h, ratio) ** 2).toBeLessThanOrEqual(MAX_CANVAS_PIXELS + 1)
  })
})

describe('the signature cut down to its box on the sheet', () => {
  it.each([
    ['a tall pad picture at 3x goes to the box height', { width: 1188, height: 1563 }, { width: 388, height: 120 }, 3, { width: 274, height: 360 }],
    ['a wide pad picture is held to the sheet width', { width: 3000, height: 300 }, { width: 300, height: 120 }, 2, { width: 600, height: 60 }],
    ['a picture about the box size stays as it is', { width: 380, height: 360 }, { width: 388, height: 120 }, 3, null],
    ['a picture smaller than the box stays as it is', { width: 100, height: 50 }, { width: 388, height: 120 }, 3, null],
    ['an unreadable size stays as it is', { width: 0, height: 0 }, { width: 388, height: 120 }, 3, null],
  ])('%s', (_case, natural, box, ratio, expected) => {
    expect(fittedSize(natural, box, ratio)).toEqual(expected)
  })
})

describe('the view layer', () => {
  it('waits 300 ms after a signature, draws the sheet at its client size and hands the picture over', async () => {
    vi.useFakeTimers()
    const calls: unknown[][] = []
    const render = vi.fn(async () => 'data:image/png;base64,AAAA')
    const view = canvasImage({ callPage: (...args) => calls.push(args), element: () => sheet(), render })
    const done = view.onVChange('data:image/png;base64,SIGN')
    expect(calls).toEqual([['_showLoading', '正在生成电子签名']])
    await vi.advanceTimersByTimeAsync(299)
    expect(render).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(render).toHaveBeenCalledWith(expect.any(HTMLElement), { width: 351, height: 820 })
    expect(calls).toEqual([['_showLoading', '正在生成电子签名'], ['confirmSign', 'data:image/png;base64,AAAA']])
  })

  it('does nothing while there is no signature', async () => {
    const callPage = vi.fn()
    await canvasImage({ callPage, element: () => sheet(), wait: async () => undefined }).onVChange('')
    expect(callPage).not.toHaveBeenCalled()
  })

  it.each([
    ['the renderer fails', (): HTMLElement | null => sheet(), async (): Promise<string> => { throw new Error('canvas too large') }, '【生成签名失败，请重试】canvas too large'],
    ['the sheet is missing', (): HTMLElement | null => null, async (): Promise<string> => 'data:,', '【生成签名失败，请重试】pagePoster not found'],
  ])('closes the loading indicator and alerts when %s', async (_case, element, render, text) => {
    const calls: unknown[][] = []
    await canvasImage({ callPage: (...args) => calls.push(args), element, render, wait: async () => undefined }).onVChange('sig')
    expect(calls.slice(1)).toEqual([['_hideLoading'], ['_errAlert', text]])
  })
})

describe('the warm-up before the signature', () => {
  const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }
  // What the library did, in order, and a gate that opens one idle moment at a time.
  function stepped() {
    const done: string[] = []
    const gates: (() => void)[] = []
    const next = () => new Promise<void>((resolve) => { done.push('idle'); gates.push(resolve) })
    const snapdom = Object.assign(vi.fn(async (el: Element) => {
      done.push(`read ${el.className}`)
      return { toCanvas: async () => { done.push(`draw ${el.className}`) } }
    }), {
      fromString: vi.fn(async (_html: string, _options: unknown) => {
        done.push('read blank')
        return { toCanvas: async () => { done.push('draw blank') } }
      }),
    })
    const open = async () => { gates.shift()?.(); await settle() }
    return { done, next, open, library: async () => ({ snapdom }) as never, snapdom }
  }
  const poster = () => {
    const el = document.createElement('div')
    el.className = 'sheet'
    el.innerHTML = '<h2 class="sheet__title">工资核算单</h2><dl class="sheet__rows"></dl>'
    return el
  }

  it('takes one step per idle moment: the library, the style rules, a blank read and drawn, the title, then the whole sheet', async () => {
    const { done, next, open, library } = stepped()
    const sheetEl = poster()
    const warming = warmUp(() => sheetEl, next, library)
    await settle()
    // Nothing runs before the page is idle: a tap or a reply in the meantime goes first.
    expect(done).toEqual(['idle'])
    for (let i = 0; i < 8; i++) await open()
    await warming
    expect(done).toEqual(['idle', 'idle', 'idle', 'read blank', 'idle', 'draw blank', 'idle', 'read sheet__title', 'idle', 'draw sheet__title', 'idle', 'read sheet', 'idle', 'draw sheet'])
  })

  it('reads in pieces that pause at every frame, small, as the real drawing will', async () => {
    const { library, snapdom } = stepped()
    const sheetEl = poster()
    await warmUp(() => sheetEl, async () => undefined, library)
    expect(snapdom).toHaveBeenCalledTimes(2)
    expect(snapdom.fromString).toHaveBeenCalledTimes(1)
    const [[blank]] = snapdom.fromString.mock.calls
    const probe = document.createElement('div')
    probe.innerHTML = blank
    expect(probe.querySelectorAll('*')).toHaveLength(1)
    expect(probe.textContent).toBe('')
    for (const [, options] of [...snapdom.mock.calls, ...snapdom.fromString.mock.calls] as unknown as [unknown, Record<string, unknown>][]) {
      expect(options).toMatchObject({ fast: false, dpr: 1, embedFonts: false, backgroundColor: '#ffffff', plugins: [expect.objectContaining({ name: 'task-breaks', pure: true })] })
      expect(options.scale).toBeLessThan(1)
    }
  })

  // The library's hooks as it calls them while it reads: before its style walk, then at every
  // element it copies, each at a time on the clock (ms) after the plugin was made.
  it.each([
    ['a break before the style walk, none while the copy is young', [['beforeClone', 0], ['resolveNode', 3], ['resolveNode', 7]], 1],
    ['a break at the first element once the slice is over', [['beforeClone', 0], ['resolveNode', 5], ['resolveNode', 9], ['resolveNode', 10]], 2],
    ['the slice counted again from each break', [['beforeClone', 0], ['resolveNode', 8], ['resolveNode', 15], ['resolveNode', 16], ['resolveNode', 24]], 4],
    ['a long walk: a break at the first element after it', [['beforeClone', 0], ['resolveNode', 40], ['resolveNode', 41]], 2],
    ['a second reading starts with a break of its own', [['beforeClone', 0], ['resolveNode', 2], ['beforeClone', 4], ['resolveNode', 6]], 2],
  ] as [string, ['beforeClone' | 'resolveNode', number][], number][])('breaks the reading into tasks: %s', async (_case, calls, breaks) => {
    let clock = 0
    const pause = vi.fn(async () => undefined)
    const plugin = taskBreaks(8, () => clock, pause)
    for (const [hook, at] of calls) {
      clock = at
      // A hook that hands back anything but undefined would replace the element's copy.
      expect(await plugin[hook]()).toBeUndefined()
    }
    expect(pause).toHaveBeenCalledTimes(breaks)
  })

  it.each([
    ['a long idle period', [45], 1],
    ['the short gaps between the frames of a stroke, then a long one', [8, 12, 3, 41], 4],
    ['only short gaps, until the time-out', [5, 5, 'timeout'], 3],
  ])('waits for %s', async (_case, periods, calls) => {
    const idle = vi.fn((run: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void) => {
      const period = periods[idle.mock.calls.length - 1]
      queueMicrotask(() => run({ didTimeout: period === 'timeout', timeRemaining: () => (typeof period === 'number' ? period : 0) }))
    })
    let done = false
    void whenIdle(idle).then(() => { done = true })
    await settle()
    expect(done).toBe(true)
    expect(idle).toHaveBeenCalledTimes(calls)
  })

  it('stops when the sheet has gone', async () => {
    const { library, snapdom } = stepped()
    await warmUp(() => null, async () => undefined, library)
    expect(snapdom).not.toHaveBeenCalled()
    expect(snapdom.fromString).not.toHaveBeenCalled()
  })

  describe('the style rules read ahead of the library', () => {
    // A rule as the browser hands it: its declarations, read once each, and any rules inside it.
    const rule = (name: string, reads: string[], inner: unknown[] = []) => ({
      get style() { reads.push(name); return { length: 1 } },
      cssRules: inner,
    })
    const unreadable = { get cssRules(): never { throw new DOMException('cross-origin', 'SecurityError') } }

    it('reads every rule, nested ones included, and passes over a sheet it may not read', async () => {
      const reads: string[] = []
      const sheets = [
        { cssRules: [rule('a', reads), { cssRules: [rule('b', reads), { cssRules: [rule('c', reads)] }] }] },
        unreadable,
        { cssRules: [rule('d', reads)] },
      ]
      expect(await readStyleRules(sheets as never, 8, () => 0, async () => undefined)).toBe(6)
      expect(reads).toEqual(['a', 'b', 'c', 'd'])
    })

    it.each([
      ['every rule quick: no break', 1, 0],
      ['a break each time a slice is over, counted from the last break', 4, 3],
    ])('takes a break between tasks: %s', async (_case, msPerRule, breaks) => {
      let clock = 0
      const reads: string[] = []
      const sheets = [{ cssRules: Array.from({ length: 6 }, (_, i) => ({ get style() { reads.push(String(i)); clock += msPerRule; return { length: 1 } }, cssRules: [] })) }]
      const pause = vi.fn(async () => undefined)
      await readStyleRules(sheets as never, 8, () => clock, pause)
      expect(reads).toHaveLength(6)
      expect(pause).toHaveBeenCalledTimes(breaks)
    })
  })
})

describe('the two layers', () => {
  const feedback = () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(async () => ({ confirm: true, cancel: false })), notify: vi.fn(), showWaiting: vi.fn(), closeWaiting: vi.fn(), alert: vi.fn(async () => undefined) })

  it('speak by posted messages only: a change of the value reaches the view layer, its calls reach the page in order', async () => {
    const fb = feedback()
    const { v, signImage, operations } = usePageToCanvas(fb)
    const confirmSign = vi.fn()
    operations.confirmSign = confirmSign
    signImage.value = 'blob:old'
    const seen: [string, string][] = []
    let callPage: (name: string, ...args: unknown[]) => void = () => undefined
    linkLayers(operations, v, (call) => {
      callPage = call
      return { onVChange: (value, old) => { seen.push([value, old]) } }
    })
    v.value = 'sig'
    await nextTick()
    await Promise.resolve()
    expect(seen).toEqual([['sig', '']])

    callPage('_showLoading', '正在生成电子签名')
    callPage('confirmSign', 'data:x')
    // The caller does not wait: nothing has run yet.
    expect(fb.showLoading).not.toHaveBeenCalled()
    await Promise.resolve()
    await Promise.resolve()
    expect(fb.showLoading).toHaveBeenCalledWith('正在生成电子签名')
    // A new rendering empties the former picture first, so no earlier sheet shows in a result.
    expect(signImage.value).toBe('')
    expect(confirmSign).toHaveBeenCalledWith('data:x')
  })

  it('shows the alert as a dialog titled 提示', () => {
    const fb = feedback()
    usePageToCanvas(fb).operations._errAlert('【生成签名失败，请重试】x')
    expect(fb.modal).toHaveBeenCalledWith({ title: '提示', content: '【生成签名失败，请重试】x', showCancel: false })
  })

  it('the view layer of a watched value that changes twice sees both changes, each with the former value', async () => {
    const msg = ref('a')
    const seen: string[] = []
    linkLayers({}, msg, () => ({ onVChange: (value, old) => { seen.push(`${old}>${value}`) } }))
    msg.value = 'b'
    await nextTick()
    msg.value = 'c'
    await nextTick()
    await Promise.resolve()
    expect(seen).toEqual(['a>b', 'b>c'])
  })
})
