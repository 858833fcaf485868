import { host } from '@/platform/host'
import { settingsReady } from '@/platform/settings'

/** Where the service's document host keeps the user agreement and the privacy policy. */
export const AGREEMENT_PATH = '/nmg/h5/service.html'
export const PRIVACY_PATH = '/nmg/h5/privacy.html'

/** The local privacy document, shown whenever no acceptable address is given. */
export const LOCAL_PRIVACY = './hybrid/html/privacy.html'
const LOCAL_DIR = './hybrid/html/'
// The service's own static documents; nothing users upload is served below this path.
const HOSTED_DIR = '/nmg/h5/'

export type DocumentKind = 'local' | 'hosted' | 'remote' | 'same-origin'

export interface DocumentFrame {
  /** The absolute address the frame loads. */
  src: string
  kind: DocumentKind
  /** The frame's sandbox: only our own documents may run as our origin. */
  sandbox: string
}

const OWN = 'allow-scripts allow-same-origin'
// Another site keeps its own origin, so granting it that origin gives it nothing of ours.
const REMOTE = 'allow-scripts allow-same-origin allow-forms allow-popups'
// Anything else served from our origin runs with an opaque origin: it cannot read our
// storage, and it cannot navigate the app.
const CONTAINED = ''

const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i

function frameOf(target: URL, kind: DocumentKind): DocumentFrame {
  const sandbox = kind === 'remote' ? REMOTE : kind === 'same-origin' ? CONTAINED : OWN
  return { src: target.href, kind, sandbox }
}

function isInside(target: URL, dir: URL): boolean {
  // Encoded separators could walk out of the folder on the server's side.
  if (/%2f|%5c|%2e/i.test(target.pathname)) return false
  return target.origin === dir.origin && target.protocol === dir.protocol && target.pathname.startsWith(dir.pathname)
}

/**
 * What the web-view page may show for an address it was given: web addresses (http,
 * https) and the app's own documents. Any other scheme (javascript:, data:, file:,
 * intent: ...) and anything that does not parse shows the local privacy document.
 * `base` is the address of the app's own page, against which relative addresses resolve.
 */
export function documentFrame(address: string | undefined, base: string): DocumentFrame {
  const fallback = () => frameOf(new URL(LOCAL_PRIVACY, base), 'local')
  const raw = (address ?? '').trim()
  if (!raw) return fallback()
  let target: URL
  try {
    target = new URL(raw, base)
  } catch {
    return fallback()
  }
  const local = new URL(LOCAL_DIR, base)
  const relative = !HAS_SCHEME.test(raw) && !raw.startsWith('//') && !raw.startsWith('\\')
  if (relative && isInside(target, local)) return frameOf(target, 'local')
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return fallback()
  if (target.origin !== new URL(base).origin) return frameOf(target, 'remote')
  if (isInside(target, local)) return frameOf(target, 'local')
  if (isInside(target, new URL(HOSTED_DIR, base))) return frameOf(target, 'hosted')
  return frameOf(target, 'same-origin')
}

/**
 * The title over a document shown by the web-view page: the agreement and the privacy policy
 * by their names, wherever they are kept; any other address by its site, so that the title
 * never names a document that is not the one shown.
 */
export function documentTitle(frame: DocumentFrame): string {
  const path = new URL(frame.src).pathname
  if (/\/service\.html$/i.test(path)) return '用户协议'
  if (/\/privacy\.html$/i.test(path)) return '隐私政策'
  return new URL(frame.src).host
}

/** Opens a document in the web-view page; the address travels percent-encoded. */
export function openDocument(address: string): Promise<unknown> {
  return host.navigateTo(`/pages/auth/webview?url=${encodeURIComponent(address)}`)
}

/** Opens the hosted agreement or privacy policy on the configured document host. */
export async function openHostedDocument(path: typeof AGREEMENT_PATH | typeof PRIVACY_PATH): Promise<unknown> {
  const { docHost } = await settingsReady()
  return openDocument(`${docHost.replace(/\/+$/, '')}${path}`)
}
