import type { Filters } from '@/filters'
import type { ApiClient } from '@/api'
import type { AppStore } from '@/store'

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters
    $api: ApiClient
    $store: AppStore
    $showToast: (text: string) => void
  }
}

export {}
