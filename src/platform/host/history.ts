/** The browser's history, seen through the few operations the page stack needs. */
export interface HostHistory {
  /** The address part after "#", e.g. "/pages/my/index?x=1"; "" when none. */
  current(): string
  push(address: string, state: HistoryState): void
  replace(address: string, state: HistoryState): void
  go(delta: number): void
  onPop(handler: (state: HistoryState | null) => void): void
}

export interface HistoryState { epoch: number; depth: number }

export function hashHistory(win: Window = window): HostHistory {
  return {
    current: () => decodeURI(win.location.hash.replace(/^#/, '')),
    push: (address, state) => win.history.pushState(state, '', `#${address}`),
    replace: (address, state) => win.history.replaceState(state, '', `#${address}`),
    go: (delta) => win.history.go(delta),
    onPop: (handler) => win.addEventListener('popstate', (e) => handler((e.state as HistoryState | null) ?? null)),
  }
}

/** An in-memory history for tests. */
export function memoryHistory(initial = ''): HostHistory & { entries: string[]; index: number; popHandlers: ((s: HistoryState | null) => void)[]; back(): void; type(address: string): void } {
  const states: (HistoryState | null)[] = [null]
  const h = {
    entries: [initial],
    index: 0,
    popHandlers: [] as ((s: HistoryState | null) => void)[],
    current: () => h.entries[h.index],
    push(address: string, state: HistoryState) {
      h.entries.splice(h.index + 1, Infinity, address)
      states.splice(h.index + 1, Infinity, state)
      h.index++
    },
    replace(address: string, state: HistoryState) {
      h.entries[h.index] = address
      states[h.index] = state
    },
    go(delta: number) {
      const next = Math.max(0, Math.min(h.entries.length - 1, h.index + delta))
      if (next === h.index) return
      h.index = next
      queueMicrotask(() => h.popHandlers.forEach((fn) => fn(states[h.index])))
    },
    back() { h.go(-1) },
    /** The user types an address into the address bar: a new entry without our state. */
    type(address: string) {
      h.entries.splice(h.index + 1, Infinity, address)
      states.splice(h.index + 1, Infinity, null)
      h.index++
      queueMicrotask(() => h.popHandlers.forEach((fn) => fn(null)))
    },
    onPop(handler: (s: HistoryState | null) => void) { h.popHandlers.push(handler) },
  }
  return h
}
