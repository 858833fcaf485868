import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { codeButtonText } from './rules'

export const COUNTDOWN_SECONDS = 60

/**
 * The 60 s wait between two SMS codes: a one-shot timer of one second, set again while
 * seconds are left. The timer ends with the page, so a closed page leaves nothing running.
 */
export function useCountdown(seconds = COUNTDOWN_SECONDS) {
  const timeout = ref(seconds)
  const timer = ref<ReturnType<typeof setTimeout>>()
  const running = computed(() => timer.value !== undefined)
  const text = computed(() => codeButtonText(running.value, timeout.value))

  function tick() {
    timeout.value--
    if (timeout.value > 0) timer.value = setTimeout(tick, 1000)
    else stop()
  }

  function start() {
    if (timer.value !== undefined) clearTimeout(timer.value)
    timeout.value = seconds
    timer.value = setTimeout(tick, 1000)
  }

  function stop() {
    if (timer.value !== undefined) clearTimeout(timer.value)
    timer.value = undefined
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { timeout, running, text, start, stop }
}
