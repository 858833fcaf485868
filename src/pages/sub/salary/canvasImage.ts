/**
 * The view layer of the wage detail page: it watches the signature value of the page logic
 * and, once a signature is there, draws the wage sheet "pagePoster" into a PNG data URL and
 * hands it to the page logic by calling its operations by name.
 */
export const SIGN_LOADING = '正在生成电子签名'
export const SIGN_FAILED = '【生成签名失败，请重试】'
export const CAPTURE_MEASURE = 'sheet-capture'

/** iOS refuses canvases over this many pixels. */
export const MAX_CANVAS_PIXELS = 16_700_000

/** The drawing scale: the screen's pixel ratio, lowered where the picture would pass the canvas limit. */
export function captureScale(width: number, height: number, pixelRatio: number): number {
  const area = Math.max(1, width * height)
  return Math.max(0.1, Math.min(pixelRatio || 1, Math.sqrt(MAX_CANVAS_PIXELS / area)))
}

/** How high the sheet shows the signature, in CSS pixels (its picture box). */
export const SIGNATURE_HEIGHT = 120

/** The pixel size a picture is cut down to for a box, or null when it is about that size already. */
export function fittedSize(natural: { width: number; height: number }, box: { width: number; height: number }, pixelRatio: number): { width: number; height: number } | null {
  const scale = Math.min((box.width * pixelRatio) / natural.width, (box.height * pixelRatio) / natural.height)
  if (!(scale > 0) || scale >= 0.9) return null
  return { width: Math.max(1, Math.round(natural.width * scale)), height: Math.max(1, Math.round(natural.height * scale)) }
}

/**
 * The pad's picture cut down to the size the sheet shows it at, at the screen's pixel ratio.
 * The pad is drawn at the full popup size (some 1,200 x 1,600 pixels on a 3x phone), and the
 * capture decodes and resamples every one of those pixels again; the sheet keeps 120 px of
 * height of it. A picture that cannot be read here is used as it is.
 */
export async function fitSignature(image: string, box: { width: number; height: number }, pixelRatio = globalThis.devicePixelRatio || 1): Promise<string> {
  try {
    const picture = new Image()
    picture.src = image
    await picture.decode()
    const size = fittedSize({ width: picture.naturalWidth, height: picture.naturalHeight }, box, pixelRatio)
    if (!size) return image
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return image
    context.imageSmoothingQuality = 'high'
    context.drawImage(picture, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL('image/png')
  } catch {
    return image
  }
}

export interface CanvasImageDeps {
  callPage(name: string, ...args: unknown[]): void
  element(): HTMLElement | null
  render?(element: HTMLElement, size: { width: number; height: number }): Promise<string>
  wait?(ms: number): Promise<void>
}

let library: Promise<typeof import('@zumer/snapdom')> | undefined
/** The snapshot library, fetched once, on the page that signs only. */
export const loadRenderer = () => (library ??= import('@zumer/snapdom'))

/**
 * The library multiplies the scale by the pixel ratio unless told otherwise: `dpr: 1` and the
 * whole factor in `scale`, clamped to the canvas limit.
 */
function drawingOptions(size: { clientWidth: number; clientHeight: number } | { width: number; height: number }, pixelRatio = globalThis.devicePixelRatio || 1) {
  const [width, height] = 'clientWidth' in size ? [size.clientWidth, size.clientHeight] : [size.width, size.height]
  return { scale: captureScale(width, height, pixelRatio), dpr: 1, backgroundColor: '#ffffff', embedFonts: false }
}

/** Draws an element at its client size with the snapshot library. */
export async function renderElement(element: HTMLElement, size: { width: number; height: number }, pixelRatio = globalThis.devicePixelRatio || 1): Promise<string> {
  const { snapdom } = await loadRenderer()
  const started = performance.now()
  const capture = await snapdom(element, drawingOptions(size, pixelRatio))
  const read = performance.now()
  const canvas = await capture.toCanvas()
  const drawn = performance.now()
  const dataUrl = canvas.toDataURL('image/png')
  // Its three steps, for the capture benchmark and the phone's profiler.
  performance.measure?.(`${CAPTURE_MEASURE}-read`, { start: started, end: read })
  performance.measure?.(`${CAPTURE_MEASURE}-draw`, { start: read, end: drawn })
  performance.measure?.(`${CAPTURE_MEASURE}-encode`, { start: drawn, end: performance.now() })
  return dataUrl
}

/**
 * The library reads the element once the next frame is laid out, with the options of the
 * real drawing, so that the drawing can start from what it has read. A failure here is left
 * for the real drawing to meet and report.
 */
function readAhead(element: () => HTMLElement | null): Promise<void> {
  return new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    .then(() => loadRenderer())
    .then(({ snapdom }) => {
      const target = element()
      return target ? snapdom(target, drawingOptions(target)) : undefined
    })
    .then(() => undefined, () => undefined)
}

interface IdleDeadline { didTimeout: boolean; timeRemaining(): number }
type Idle = (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => void

/** An idle period this long is one with no frame to draw: not one between a stroke's frames on the pad. */
export const LONG_IDLE_MS = 40

/**
 * The next moment the page has nothing else to do for a while: input, replies and the frames
 * of a stroke on the pad go first. After `timeout` without one, at the next idle moment.
 */
export function whenIdle(idle: Idle | undefined = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback, timeout = 5000): Promise<void> {
  if (!idle) return new Promise((resolve) => setTimeout(resolve, 50))
  const until = Date.now() + timeout
  return new Promise((resolve) => {
    const check = (deadline: IdleDeadline) => {
      if (deadline.didTimeout || deadline.timeRemaining() >= LONG_IDLE_MS || Date.now() >= until) resolve()
      else idle(check, { timeout: Math.max(1, until - Date.now()) })
    }
    idle(check, { timeout })
  })
}

/** A new task: a message posted to ourselves comes after the input and frames already queued. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(0)
  })
}

/** How long the warm-up's reading runs without a break, in ms. */
export const WARM_SLICE_MS = 8

/**
 * A plugin of the snapshot library that breaks its reading into tasks. Its walk through the
 * page's style sheets (40-60 ms at a 4x slower CPU when no script has read the rules before,
 * see `readStyleRules`; no hook can cut it) runs in one piece, and its own pauses come only
 * 16 ms into the copy that follows it, so the two made one task of 75-200 ms: it breaks
 * just before the walk and then at the next element copied once `slice` ms have passed since the
 * last break. For the warm-up only: the drawing after the signature does not wait for frames.
 */
export function taskBreaks(slice = WARM_SLICE_MS, now = () => performance.now(), pause: () => Promise<void> = nextTask) {
  let since = now()
  const rest = async (): Promise<undefined> => {
    await pause()
    since = now()
    return undefined
  }
  return {
    name: 'task-breaks',
    // It changes nothing in the picture, so the library may still keep what it has read of
    // the sheet for the next drawing of it.
    pure: true,
    beforeClone: rest,
    resolveNode: () => (now() - since >= slice ? rest() : undefined),
  }
}

/**
 * Reads every rule of the page's style sheets once, nested ones included, in tasks of `slice`
 * ms. The browser builds the script objects of a rule and of its declarations the first time
 * they are read, and keeps them: the library's style walk, which cannot pause, reads them all
 * in one piece, and built here beforehand they make it a short task (without them, the task
 * that held the walk was 50-75 ms at a 4x slower CPU). A sheet of another origin cannot be read and is left to the library.
 * Hands back how many rules it read.
 */
export async function readStyleRules(sheets: Iterable<CSSStyleSheet>, slice = WARM_SLICE_MS, now = () => performance.now(), pause: () => Promise<void> = nextTask): Promise<number> {
  let since = now()
  let read = 0
  const visit = async (rules: CSSRuleList): Promise<void> => {
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i] as CSSRule & { style?: CSSStyleDeclaration; cssRules?: CSSRuleList }
      void rule.style?.length
      read++
      if (rule.cssRules?.length) await visit(rule.cssRules)
      if (now() - since >= slice) {
        await pause()
        since = now()
      }
    }
  }
  for (const sheet of Array.from(sheets)) {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue
    }
    await visit(rules)
  }
  return read
}

/** Drawn first, to set up the library's decoding frame with next to nothing to draw. */
const BLANK = '<div style="width:1px;height:1px"></div>'

/**
 * While the worker reads his sheet, the library is fetched and draws the sheet once, small,
 * with the options of the real drawing: its first drawing on a page looks through the page's
 * style sheets and works out every element's default styles, which would otherwise double
 * the wait after he signs. Done in one go that is a task of some 300 ms at a 4x slower CPU,
 * and a tap in it waits for all of it; so each step waits for an idle moment, the library
 * pauses inside a step at every frame (`fast: false`), and the first drawing takes the
 * sheet's title alone, so that the one-time work and the work per element fall into
 * different steps; within a step, `taskBreaks` keeps the reading in short tasks. Before the
 * sheet, the style rules are read in short tasks (`readStyleRules`) and a blank pixel is drawn
 * from markup: the library's first drawing makes its hidden decoding frame, which together with
 * the first drawing of the title was a task of 50-80 ms; the blank takes that part on its own.
 */
export async function warmUp(element: () => HTMLElement | null, next: () => Promise<void> = whenIdle, library: () => Promise<Pick<typeof import('@zumer/snapdom'), 'snapdom'>> = loadRenderer): Promise<void> {
  const options = { scale: 0.25, dpr: 1, backgroundColor: '#ffffff', embedFonts: false, fast: false as const, plugins: [taskBreaks()] }
  await next()
  performance.mark?.(`${CAPTURE_MEASURE}-warm-start`)
  const { snapdom } = await library()
  const page = element()?.ownerDocument
  if (!page) return
  await next()
  await readStyleRules(page.styleSheets)
  await next()
  const blank = await snapdom.fromString(BLANK, options)
  await next()
  await blank.toCanvas()
  for (const part of [() => element()?.firstElementChild, element]) {
    await next()
    const target = part()
    if (!(target instanceof HTMLElement)) return
    const capture = await snapdom(target, options)
    await next()
    await capture.toCanvas()
  }
  performance.mark?.(`${CAPTURE_MEASURE}-warm`)
}

export function canvasImage(deps: CanvasImageDeps) {
  const render = deps.render ?? renderElement
  if (!deps.render) warmUp(deps.element).catch((error) => console.warn('capture library not warmed', error))
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  return {
    async onVChange(value: string) {
      if (!value) return
      deps.callPage('_showLoading', SIGN_LOADING)
      // The signature picture has just been placed under the sheet: let it be laid out. Once
      // it is, the library reads the sheet as it now stands while the wait runs out.
      const read = deps.render ? Promise.resolve() : readAhead(deps.element)
      await Promise.all([wait(300), read])
      try {
        const element = deps.element()
        if (!element) throw new Error('pagePoster not found')
        const started = performance.now()
        const dataUrl = await render(element, { width: element.clientWidth, height: element.clientHeight })
        // The drawing's own time, for the capture benchmark and the phone's profiler.
        performance.measure?.(CAPTURE_MEASURE, { start: started, end: performance.now() })
        deps.callPage('confirmSign', dataUrl)
      } catch (error) {
        deps.callPage('_hideLoading')
        deps.callPage('_errAlert', `${SIGN_FAILED}${error instanceof Error ? error.message : String(error)}`)
      }
    },
  }
}
