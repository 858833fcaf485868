import { registerLocalFile } from './http'
import { NewBuildError, takeNewBuild } from './serviceWorker'
import { parseBuildVersion, type BuildVersion } from '../../rules/version'

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export interface Position {
  /** WGS84 degrees. */
  latitude: number
  longitude: number
  accuracy: number
}

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: File[]
}

export interface InstallError { code: number; message: string }

/** The phone's services; the web versions below serve the browser, a native shell swaps its own. */
export interface DeviceServices {
  readonly versionCode: number
  readonly versionName: string
  readonly userAgent: string
  getNetworkType(): Promise<NetworkType>
  getLocation(): Promise<Position>
  chooseImage(options?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImages>
  previewImage(urls: string[], current?: number): void
  saveImageToPhotosAlbum(path: string): Promise<void>
  makePhoneCall(phoneNumber: string): void
  onForeground(handler: () => void): () => void
  onBackground(handler: () => void): () => void
  /**
   * Installs a downloaded resource package; rejects with an InstallError. `versionCode` is the
   * version offered: an install that cannot bring at least that version fails.
   */
  installUpdate(path: string, options?: { force?: boolean; versionCode?: number }): Promise<void>
  /** Restarts the app on its entry page. */
  restart(): void
}

/** The running build's version, from the package's version at build time. */
export const VERSION_CODE: number = __APP_VERSION_CODE__
export const VERSION_NAME: string = __APP_VERSION__

interface NetworkInformationLike { type?: string; effectiveType?: string }

export function networkTypeOf(online: boolean, connection?: NetworkInformationLike): NetworkType {
  if (!online) return 'none'
  if (connection?.type === 'wifi') return 'wifi'
  if (connection?.type === 'ethernet') return 'ethernet'
  if (connection?.type === 'none') return 'none'
  const effective = connection?.effectiveType
  if (effective === 'slow-2g' || effective === '2g') return '2g'
  if (effective === '3g') return '3g'
  if (effective === '4g') return '4g'
  return 'unknown'
}

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve([...(input.files ?? [])].slice(0, count))
      input.remove()
    })
    input.addEventListener('cancel', () => { resolve([]); input.remove() })
    document.body.appendChild(input)
    input.click()
  })
}

/** The version of the build the service serves now, past any cache. */
async function servedBuild(win: Window & typeof globalThis): Promise<BuildVersion | undefined> {
  try {
    const response = await win.fetch(new URL('./version.json', win.location.href), { cache: 'no-store' })
    return response.ok ? parseBuildVersion(await response.json()) : undefined
  } catch {
    return undefined
  }
}

export function webDevice(win: Window & typeof globalThis = globalThis as Window & typeof globalThis): DeviceServices {
  const visibility = (wanted: 'visible' | 'hidden', handler: () => void) => {
    const listener = () => { if (win.document.visibilityState === wanted) handler() }
    win.document.addEventListener('visibilitychange', listener)
    return () => win.document.removeEventListener('visibilitychange', listener)
  }
  return {
    versionCode: VERSION_CODE,
    versionName: VERSION_NAME,
    get userAgent() { return win.navigator.userAgent },
    async getNetworkType() {
      const nav = win.navigator as Navigator & { connection?: NetworkInformationLike }
      return networkTypeOf(nav.onLine, nav.connection)
    },
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!win.navigator.geolocation) { reject(new Error('geolocation unavailable')); return }
        win.navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (error) => reject(new Error(error.message || 'position unavailable')),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 },
        )
      })
    },
    async chooseImage({ count = 9, sourceType = ['album', 'camera'] } = {}) {
      const files = await pickFiles(count, sourceType.length === 1 && sourceType[0] === 'camera')
      return { tempFiles: files, tempFilePaths: files.map((f) => registerLocalFile(f)) }
    },
    previewImage(urls, current = 0) {
      void import('./preview-vant').then((m) => m.preview(urls, current))
    },
    async saveImageToPhotosAlbum(path) {
      const link = win.document.createElement('a')
      link.href = path
      link.download = `pelvoro-${Date.now()}.png`
      win.document.body.appendChild(link)
      link.click()
      link.remove()
    },
    makePhoneCall(phoneNumber) {
      win.location.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`
    },
    onForeground: (handler) => visibility('visible', handler),
    onBackground: (handler) => visibility('hidden', handler),
    async installUpdate(path, { versionCode } = {}) {
      // In the browser the new resources are the build the service serves now. It is installed
      // when the service worker holds it, and runs after the restart that follows.
      const response = await win.fetch(path).catch(() => undefined)
      const size = response ? (await response.blob()).size : 0
      if (!size) throw { code: -1, message: '更新包无效' } satisfies InstallError
      const served = await servedBuild(win)
      // Reloading into the same build would only bring the same offer back.
      const needed = versionCode ?? VERSION_CODE + 1
      if (!served || served.versionCode < needed) throw { code: -5, message: '服务器上还没有新版本，请稍后重试' } satisfies InstallError
      try {
        await takeNewBuild(win.navigator.serviceWorker)
      } catch (error) {
        if (error instanceof NewBuildError) throw { code: error.code, message: error.message } satisfies InstallError
        throw error
      }
    },
    restart() {
      win.location.hash = ''
      win.location.reload()
    },
  }
}

/**
 * Writes a data URL to a local file and yields its path, which uploads accept. The file counts
 * as drawn by the app: uploads send it as it is, never re-encoded or scaled down.
 */
export async function base64ToPath(dataUrl: string): Promise<string> {
  const match = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(dataUrl)
  if (!match) throw new Error('not a data URL')
  const [, type = 'application/octet-stream', isBase64, payload] = match
  let bytes: Uint8Array
  if (isBase64) {
    const binary = atob(payload)
    bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(payload))
  }
  return registerLocalFile(new Blob([bytes as BlobPart], { type }), { drawn: true })
}

export const device: DeviceServices = webDevice()
