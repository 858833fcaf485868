import type { Directive } from 'vue'

const DEFAULT_WINDOW = 1000

interface ThrottleState { blocked: boolean; timer?: ReturnType<typeof setTimeout>; listener: (e: Event) => void }
const states = new WeakMap<HTMLElement, ThrottleState>()

/**
 * Drops a click that comes less than the window after the previous click, passed or not;
 * every click restarts the window. Listens in the capture phase so that it sees the click
 * before any handler on the element or inside it.
 */
export const throttle: Directive<HTMLElement, number | undefined> = {
  mounted(el, binding) {
    const windowMs = Number(binding.value) || DEFAULT_WINDOW
    const state: ThrottleState = {
      blocked: false,
      listener: (event) => {
        if (state.timer !== undefined) clearTimeout(state.timer)
        if (state.blocked) {
          event.stopImmediatePropagation()
          event.stopPropagation()
          event.preventDefault()
        } else {
          state.blocked = true
        }
        state.timer = setTimeout(() => {
          state.blocked = false
          state.timer = undefined
        }, windowMs)
      },
    }
    states.set(el, state)
    el.addEventListener('click', state.listener, true)
  },
  beforeUnmount(el) {
    const state = states.get(el)
    if (!state) return
    if (state.timer !== undefined) clearTimeout(state.timer)
    el.removeEventListener('click', state.listener, true)
    states.delete(el)
  },
}

/**
 * Ends the element's window at once: the click that opened it did nothing that the window
 * guards (it was refused before anything was sent), so the next click must not be dropped.
 */
export function releaseThrottle(el: HTMLElement): void {
  const state = states.get(el)
  if (!state) return
  if (state.timer !== undefined) clearTimeout(state.timer)
  state.timer = undefined
  state.blocked = false
}
