import type { Component } from 'vue'
import { findPage } from './registry'

// Each page is its own chunk, fetched the first time the page opens.
const modules = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/components/**'])

export function resolvePage(path: string): Promise<Component> {
  const load = modules[`./${path.replace(/^pages\//, '')}.vue`]
  if (!findPage(path) || !load) return Promise.reject(new Error(`no such page: ${path}`))
  return load().then((m) => m.default)
}
