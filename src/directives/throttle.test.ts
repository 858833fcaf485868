import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { releaseThrottle, throttle } from './throttle'

function mountButton(windowMs?: number) {
  const onClick = vi.fn()
  const onInnerClick = vi.fn()
  const wrapper = mount(defineComponent({
    render: () => withDirectives(h('div', { onClick }, [h('span', { class: 'inner', onClick: onInnerClick }, 'x')]), [[throttle, windowMs]]),
  }), { attachTo: document.body })
  return { wrapper, onClick, onInnerClick }
}

describe('throttle directive', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('stops clicks inside the window and restarts the window on every click', () => {
    const { wrapper, onClick } = mountButton(1000)
    const passed: number[] = []
    let now = 0
    for (const at of [0, 500, 1400, 2500]) {
      vi.advanceTimersByTime(at - now)
      now = at
      const before = onClick.mock.calls.length
      wrapper.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      if (onClick.mock.calls.length > before) passed.push(at)
    }
    // 0.5 s is inside the first window; 1.4 s is inside the window restarted at 0.5 s.
    expect(passed).toEqual([0, 2500])
  })

  it('a released window lets the next click through at once, and the one after it opens a window again', () => {
    const { wrapper, onClick } = mountButton(3000)
    wrapper.trigger('click')
    releaseThrottle(wrapper.element as HTMLElement)
    vi.advanceTimersByTime(10)
    wrapper.trigger('click')
    vi.advanceTimersByTime(10)
    wrapper.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(2)
  })

  it.each([[undefined], [0]])('uses 1000 ms when the window is %s', (value) => {
    const { wrapper, onClick } = mountButton(value)
    wrapper.trigger('click')
    vi.advanceTimersByTime(999)
    wrapper.trigger('click')
    vi.advanceTimersByTime(1000)
    wrapper.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(2)
  })

  it('stops a click on an inner element before its own handler runs', () => {
    const { wrapper, onInnerClick } = mountButton(3000)
    const inner = wrapper.find('.inner')
    inner.trigger('click')
    vi.advanceTimersByTime(2000)
    inner.trigger('click')
    expect(onInnerClick).toHaveBeenCalledTimes(1)
  })
})
