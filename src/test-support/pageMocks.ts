/**
 * The module replacements every page test installs, written once:
 *   vi.mock('@/platform/http', () => mocks.http())   ... and so on.
 * Each keeps the real module's other exports.
 */
import { vi } from 'vitest'

export const mocks = {
  async http() {
    const actual = await vi.importActual<typeof import('@/platform/http')>('@/platform/http')
    const { service } = await import('./pageFakes')
    return { ...actual, http: service.transport }
  },
  async host() {
    const actual = await vi.importActual<typeof import('@/platform/host')>('@/platform/host')
    const { pageHost } = await import('./pageFakes')
    return { ...actual, host: pageHost }
  },
  async feedback() {
    const actual = await vi.importActual<typeof import('@/platform/feedback')>('@/platform/feedback')
    const { userFeedback } = await import('./pageFakes')
    return { ...actual, feedback: userFeedback }
  },
  async device() {
    const actual = await vi.importActual<typeof import('@/platform/device')>('@/platform/device')
    const { phone } = await import('./pageFakes')
    return { ...actual, device: phone }
  },
  async settings() {
    const actual = await vi.importActual<typeof import('@/platform/settings')>('@/platform/settings')
    return { ...actual, settingsReady: async () => actual.settings }
  },
}
