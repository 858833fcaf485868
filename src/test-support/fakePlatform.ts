// Stand-ins for the phone's dialogs and services in component tests.
import { vi } from 'vitest'
import type { Feedback, ModalResult } from '@/platform/feedback'
import type { NetworkType } from '@/platform/device'

export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

export const feedback = {
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  modal: vi.fn<Feedback['modal']>(() => new Promise<ModalResult>(() => {})),
  notify: vi.fn(),
  showWaiting: vi.fn(),
  closeWaiting: vi.fn(),
  alert: vi.fn<Feedback['alert']>(async () => undefined),
} satisfies Feedback

export const device = {
  versionCode: 133,
  versionName: '1.3.3',
  userAgent: 'test',
  getNetworkType: vi.fn<() => Promise<NetworkType>>(async () => 'wifi'),
  getLocation: vi.fn(),
  chooseImage: vi.fn(),
  previewImage: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(),
  makePhoneCall: vi.fn(),
  onForeground: vi.fn(() => () => {}),
  onBackground: vi.fn(() => () => {}),
  installUpdate: vi.fn<(path: string, options?: { force?: boolean }) => Promise<void>>(async () => undefined),
  restart: vi.fn(),
}

export function resetPlatform() {
  for (const fn of Object.values(feedback)) fn.mockClear()
  feedback.modal.mockImplementation(() => new Promise<ModalResult>(() => {}))
  feedback.alert.mockImplementation(async () => undefined)
  device.getNetworkType.mockReset().mockResolvedValue('wifi')
  device.installUpdate.mockReset().mockResolvedValue(undefined)
  device.restart.mockClear()
}
