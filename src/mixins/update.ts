import { http, releaseLocalFile, type DownloadResult, type Progress } from '@/platform/http'
import { device } from '@/platform/device'
import { feedback } from '@/platform/feedback'
import { host } from '@/platform/host'
import { settings, settingsReady } from '@/platform/settings'

export interface NewVersion { versionNumber: number; content: string }

/**
 * The service's latest version when it is newer than the installed one, compared as
 * numbers ("134" > 133, and "99" is not newer than 133 although it sorts after it as text).
 */
export function newerVersion(installed: number, reply: unknown): NewVersion | undefined {
  if (!reply || typeof reply !== 'object' || (reply as { code?: unknown }).code !== 200) return undefined
  const data = (reply as { data?: { versionNumber?: unknown; content?: unknown } | null }).data
  if (!data || typeof data !== 'object') return undefined
  const raw = data.versionNumber
  if (raw === undefined || raw === null || raw === '' || typeof raw === 'boolean') return undefined
  const latest = Number(raw)
  if (!Number.isFinite(latest) || !(latest > Number(installed))) return undefined
  return { versionNumber: latest, content: data.content === undefined || data.content === null ? '' : String(data.content) }
}

export function installFailureText(error: unknown): string {
  const e = (error && typeof error === 'object' ? error : {}) as { code?: unknown; message?: unknown }
  const code = e.code === undefined || e.code === null ? '' : String(e.code)
  const message = e.message === undefined || e.message === null ? String(error ?? '') : String(e.message)
  return `安装wgt文件失败[${code}]：${message}`
}


/** The alert after a download that got no reply or stalled: the network, not the app, is at fault. */
export const DOWNLOAD_NETWORK_TEXT = '更新包下载失败：网络不佳，请检查网络后重试'

/** The alert after a download that the server refused. */
export const downloadRefusedText = (status: number) => `更新包下载失败[${status}]，请稍后重试`

export interface UpdateDeps {
  url: () => Promise<string>
  download(options: { url: string; onProgress?: Progress }): Promise<DownloadResult>
  install(path: string, options: { force: boolean; versionCode?: number }): Promise<void>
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
 * bar again and restarts; any other outcome leaves the popup for another try. `offered` is
 * the version the service offers: an install that cannot bring it fails.
 */
export async function downloadAndInstall(deps: UpdateDeps, offered?: number, onProgress?: Progress): Promise<UpdateOutcome> {
  let result: DownloadResult
  try {
    const url = await deps.url()
    result = await deps.download(onProgress ? { url, onProgress } : { url })
  } catch (error) {
    // A silent failure would leave the user tapping a button that seems to do nothing.
    console.warn('update package download failed', error)
    await deps.alert(DOWNLOAD_NETWORK_TEXT)
    return 'notDownloaded'
  }
  if (result.statusCode !== 200) {
    deps.release(result.tempFilePath)
    await deps.alert(downloadRefusedText(result.statusCode))
    return 'notDownloaded'
  }
  deps.showWaiting('安装中请勿离开页面...')
  try {
    await deps.install(result.tempFilePath, offered === undefined ? { force: true } : { force: true, versionCode: offered })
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

/** The update sequence on the phone's own services; pages that offer the update share it. */
export function appUpdateDeps(): UpdateDeps {
  return {
    url: async () => (await settingsReady(), settings.updatePackageUrl),
    download: (options) => http.download(options),
    install: (path, options) => device.installUpdate(path, options),
    release: releaseLocalFile,
    showWaiting: (text) => feedback.showWaiting(text),
    closeWaiting: () => feedback.closeWaiting(),
    alert: (text) => feedback.alert(text),
    showTabBar: () => host.showTabBar(),
    restart: () => device.restart(),
  }
}
