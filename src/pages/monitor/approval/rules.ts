export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const FOOTER_TEXT: Record<LoadStatus, string> = {
  loadmore: '加载更多',
  loading: '加载中',
  nomore: '没有更多了',
}

/**
 * The footer after a page has arrived: the list is complete once it holds `total` items. A
 * reply without a usable total counts as complete when its page came back short, so that the
 * bottom of the page does not ask for empty pages for ever.
 */
export function footerAfter(shown: number, total: unknown, pageLength: number, size: number): LoadStatus {
  const count = typeof total === 'string' && total.trim() !== '' ? Number(total) : total
  if (typeof count === 'number' && Number.isFinite(count)) return shown >= count ? 'nomore' : 'loadmore'
  return pageLength < size ? 'nomore' : 'loadmore'
}

/** The tab's filter: 1 on "待处理", 2 on "已处理". */
export const statusOfTab = (index: number) => index + 1
