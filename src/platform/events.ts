type Handler = (...args: any[]) => void

/** The app-wide event channel through which pages hand results back across the stack. */
export interface EventChannel {
  emit(name: string, ...args: unknown[]): void
  on(name: string, handler: Handler): void
  once(name: string, handler: Handler): void
  off(name: string, handler?: Handler): void
}

export function createEventChannel(): EventChannel {
  const handlers = new Map<string, Set<Handler>>()
  const channel: EventChannel = {
    emit(name, ...args) {
      // Copy first: a handler may remove itself (once) while we iterate.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try { handler(...args) } catch (error) { console.error(`event handler for ${name} failed`, error) }
      }
    },
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(handler)
    },
    once(name, handler) {
      const wrapper: Handler = (...args) => {
        channel.off(name, wrapper)
        handler(...args)
      }
      ;(wrapper as Handler & { original?: Handler }).original = handler
      channel.on(name, wrapper)
    },
    off(name, handler) {
      const set = handlers.get(name)
      if (!set) return
      if (!handler) { set.clear(); return }
      for (const h of set) {
        if (h === handler || (h as Handler & { original?: Handler }).original === handler) set.delete(h)
      }
    },
  }
  return channel
}

export const events = createEventChannel()
