import type { DownloadResult } from '@/platform/http'
import { installFailureText } from './rules'

export interface UpdateDeps {
  url: () => Promise<string>
  download(options: { url: string }): Promise<DownloadResult>
  install(path: string, options: { force: boolean }): Promise<void>
  release(path: string): void
  showWaiting(text: string): void
  closeWaiting(): void
  alert(text: string): Promise<void>
  showTabBar(): void
  restart(): void
}

export type UpdateOutcome = 'installed' | 'failed' | 'notDownloaded'

/**
 * Downloads and installs the resource package. Only a successful install shows the tab
 * bar again and restarts; any other outcome leaves the popup for another try.
 */
export async function downloadAndInstall(deps: UpdateDeps): Promise<UpdateOutcome> {
  let result: DownloadResult
  try {
    result = await deps.download({ url: await deps.url() })
  } catch (error) {
    console.warn('update package download failed', error)
    return 'notDownloaded'
  }
  if (result.statusCode !== 200) {
    deps.release(result.tempFilePath)
    return 'notDownloaded'
  }
  deps.showWaiting('安装中请勿离开页面...')
  try {
    await deps.install(result.tempFilePath, { force: true })
  } catch (error) {
    deps.closeWaiting()
    deps.release(result.tempFilePath)
    await deps.alert(installFailureText(error))
    return 'failed'
  }
  deps.closeWaiting()
  deps.release(result.tempFilePath)
  await deps.alert('应用资源更新完成！')
  deps.showTabBar()
  deps.restart()
  return 'installed'
}
