import { mount, flushPromises, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import { PAGE_KEY, type PageRecord } from '@/platform/host'
import { throttle } from '@/directives/throttle'
import { store } from '@/store'
import { pageHost, resetPlatform } from './pageFakes'

/**
 * Mounts a page inside a stand-in for the page host: the page gets its record, its load
 * hooks run with the query, then its show hooks, as the host does when a page opens.
 */
export async function mountPage(component: Component, options: { route: string; query?: Record<string, string> } & ComponentMountingOptions<any> = { route: '' }) {
  const { route, query = {}, ...rest } = options
  pageHost.stack = [...pageHost.stack.filter((p) => p.route !== route), { route }]
  const record = reactive({
    id: 1,
    route,
    query,
    config: { path: route },
    component,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], titleButtonTap: [] },
    title: undefined,
    titleButton: undefined,
    refreshing: false,
    loaded: false,
  }) as unknown as PageRecord
  const wrapper = mount(component, {
    ...rest,
    attachTo: document.body,
    global: { ...rest.global, provide: { [PAGE_KEY as symbol]: record }, directives: { throttle } },
  })
  for (const hook of record.hooks.load) hook({ ...query })
  const show = async () => { for (const hook of record.hooks.show) hook(); await flushPromises() }
  await show()
  return { wrapper, page: record, show }
}

/** A fresh phone: fakes cleared, nothing stored, nobody signed in. */
export function freshApp(route = ''): void {
  resetPlatform(route)
  store.state.token = ''
  store.state.projectId = ''
  store.state.userInfo = null
}

/** The button whose text is `text`, among the page's buttons. */
export function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button "${text}" in: ${wrapper.findAll('button').map((b) => b.text()).join(' | ')}`)
  return found
}

export function field(wrapper: VueWrapper, placeholder: string) {
  return wrapper.get(`input[placeholder="${placeholder}"]`)
}

/** An envelope as the service answers. */
export const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
export const refused = (msg: string, code = 500) => ({ code, msg })
