// Renders the entry page's first screen as a phone shows it to a signed-out user before any
// data has arrived. The build writes it into index.html, so the first paint needs no script.
import { renderToString } from 'vue/server-renderer'
import { createPelvoroApp } from './appSetup'
import { installHost } from '@/platform/host'
import { memoryHistory } from '@/platform/host/history'
import { ENTRY_PAGE, pages, tabBar } from '@/pages/registry'
import EntryPage from '@/pages/index/index.vue'

export async function render(): Promise<string> {
  const stack = installHost({
    pages,
    tabPaths: tabBar.items.map((t) => t.path),
    entry: ENTRY_PAGE,
    resolve: async (path) => {
      if (path !== ENTRY_PAGE) throw new Error(`only the entry page is rendered ahead, not ${path}`)
      return EntryPage
    },
    history: memoryHistory(''),
  })
  await stack.start()
  return renderToString(createPelvoroApp())
}
