/**
 * Draws the demonstration pictures (news, training, banners) and the short training video
 * into server/assets/demo/. Run by hand when the pictures should change; the output is
 * committed so that the service needs neither this script nor ffmpeg to run.
 *
 *   npx tsx server/tools/make-demo-assets.ts
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'

type RGB = [number, number, number]

class Canvas {
  readonly pixels: Buffer
  constructor(readonly width: number, readonly height: number) {
    this.pixels = Buffer.alloc(width * height * 3)
  }

  set(x: number, y: number, c: RGB, alpha = 1) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3
    for (let k = 0; k < 3; k++) this.pixels[i + k] = Math.round(this.pixels[i + k] * (1 - alpha) + c[k] * alpha)
  }

  gradient(top: RGB, bottom: RGB, y0 = 0, y1 = this.height) {
    for (let y = y0; y < y1; y++) {
      const t = (y - y0) / Math.max(1, y1 - y0 - 1)
      // Quantised to steps of 4 rows: flat runs compress far better than a smooth ramp.
      const q = Math.floor(t * 24) / 24
      const c: RGB = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * q) as RGB
      for (let x = 0; x < this.width; x++) this.set(x, y, c)
    }
  }

  rect(x: number, y: number, w: number, h: number, c: RGB, alpha = 1) {
    for (let j = Math.max(0, Math.floor(y)); j < Math.min(this.height, y + h); j++) {
      for (let i = Math.max(0, Math.floor(x)); i < Math.min(this.width, x + w); i++) this.set(i, j, c, alpha)
    }
  }

  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1, upperHalfOnly = false) {
    for (let y = Math.floor(cy - r); y <= cy + (upperHalfOnly ? 0 : r); y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c, alpha)
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, c: RGB) {
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0))
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps
      const y = y0 + ((y1 - y0) * s) / steps
      this.rect(x - width / 2, y - width / 2, width, width, c)
    }
  }

  triangle(points: [number, number][], c: RGB) {
    const [a, b, d] = points
    const minY = Math.floor(Math.min(a[1], b[1], d[1]))
    const maxY = Math.ceil(Math.max(a[1], b[1], d[1]))
    const minX = Math.floor(Math.min(a[0], b[0], d[0]))
    const maxX = Math.ceil(Math.max(a[0], b[0], d[0]))
    const side = (p: [number, number], q: [number, number], x: number, y: number) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const s1 = side(a, b, x, y), s2 = side(b, d, x, y), s3 = side(d, a, x, y)
        if ((s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0)) this.set(x, y, c)
      }
    }
  }

  png(): Buffer {
    const stride = this.width * 3
    const rows: Buffer[] = []
    for (let y = 0; y < this.height; y++) {
      const row = this.pixels.subarray(y * stride, (y + 1) * stride)
      const prev = y > 0 ? this.pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
      // Per row, the filter (none, sub, up) whose output has the smallest sum.
      const candidates = [0, 1, 2].map((type) => {
        const out = Buffer.alloc(stride + 1)
        out[0] = type
        for (let i = 0; i < stride; i++) {
          const left = i >= 3 ? row[i - 3] : 0
          out[i + 1] = (row[i] - (type === 1 ? left : type === 2 ? prev[i] : 0)) & 0xff
        }
        let cost = 0
        for (let i = 1; i < out.length; i++) cost += out[i] < 128 ? out[i] : 256 - out[i]
        return { out, cost }
      })
      rows.push(candidates.sort((p, q) => p.cost - q.cost)[0].out)
    }
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8)
      head.writeUInt32BE(data.length, 0)
      head.write(type, 4, 'latin1')
      const crc = Buffer.alloc(4)
      crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
      return Buffer.concat([head, data, crc])
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.width, 0)
    ihdr.writeUInt32BE(this.height, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 2 // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/** Small deterministic generator, so that every run draws the same pictures. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const PALETTES: { sky: [RGB, RGB]; ground: RGB; building: RGB; accent: RGB }[] = [
  { sky: [[86, 156, 236], [196, 226, 250]], ground: [120, 110, 96], building: [236, 240, 246], accent: [255, 184, 0] },
  { sky: [[255, 171, 112], [255, 228, 190]], ground: [104, 96, 90], building: [250, 244, 236], accent: [230, 80, 50] },
  { sky: [[52, 120, 196], [150, 200, 240]], ground: [88, 128, 84], building: [226, 232, 240], accent: [255, 212, 60] },
  { sky: [[120, 190, 200], [220, 240, 236]], ground: [132, 120, 100], building: [244, 246, 240], accent: [0, 122, 255] },
  { sky: [[70, 90, 160], [180, 170, 220]], ground: [96, 90, 110], building: [232, 230, 244], accent: [255, 150, 40] },
  { sky: [[90, 170, 120], [210, 240, 210]], ground: [110, 100, 80], building: [248, 248, 240], accent: [220, 60, 60] },
]

function skyline(c: Canvas, seed: number, palette = PALETTES[seed % PALETTES.length]) {
  const rnd = random(seed * 7919 + 17)
  const groundY = Math.round(c.height * 0.8)
  c.gradient(palette.sky[0], palette.sky[1], 0, groundY)
  c.circle(c.width * (0.15 + rnd() * 0.2), c.height * 0.2, c.height * 0.09, [255, 248, 220], 0.9)
  c.rect(0, groundY, c.width, c.height - groundY, palette.ground)
  let x = c.width * 0.05
  while (x < c.width * 0.95) {
    const w = c.width * (0.08 + rnd() * 0.08)
    const h = c.height * (0.25 + rnd() * 0.4)
    c.rect(x, groundY - h, w, h, palette.building)
    const unfinished = rnd() < 0.35
    for (let wy = groundY - h + 8; wy < groundY - 10; wy += 14) {
      for (let wx = x + 6; wx < x + w - 8; wx += 12) c.rect(wx, wy, 6, 8, unfinished ? [180, 180, 180] : [120, 160, 210])
    }
    if (unfinished) for (let sx = x; sx <= x + w; sx += 10) c.line(sx, groundY - h - 6, sx, groundY, 1, [170, 120, 60])
    x += w + c.width * (0.02 + rnd() * 0.04)
  }
  // A tower crane over the site.
  const cx = c.width * (0.55 + rnd() * 0.3)
  const top = c.height * 0.12
  c.line(cx, groundY, cx, top, 4, palette.accent)
  c.line(cx - c.width * 0.12, top + 6, cx + c.width * 0.28, top + 6, 4, palette.accent)
  c.line(cx, top - 12, cx + c.width * 0.2, top + 6, 1.5, [90, 90, 90])
  c.line(cx + c.width * 0.18, top + 6, cx + c.width * 0.18, top + c.height * 0.22, 1, [60, 60, 60])
  c.rect(cx + c.width * 0.17, top + c.height * 0.22, c.width * 0.03, c.height * 0.04, [90, 90, 90])
}

function helmet(c: Canvas, cx: number, cy: number, r: number, colour: RGB) {
  c.circle(cx, cy, r, colour, 1, true)
  c.rect(cx - r * 1.25, cy, r * 2.5, r * 0.22, colour)
  c.rect(cx - r * 0.1, cy - r, r * 0.2, r, [255, 255, 255], 0.5)
}

function trainingPicture(seed: number): Canvas {
  const c = new Canvas(400, 300)
  const p = PALETTES[(seed + 2) % PALETTES.length]
  skyline(c, seed + 40, p)
  c.rect(0, 0, c.width, c.height, [20, 30, 50], 0.35)
  helmet(c, c.width * 0.3, c.height * 0.62, c.height * 0.2, p.accent)
  // A play sign: these pictures stand for videos.
  c.circle(c.width * 0.68, c.height * 0.5, c.height * 0.17, [255, 255, 255], 0.9)
  c.triangle([[c.width * 0.645, c.height * 0.41], [c.width * 0.645, c.height * 0.59], [c.width * 0.74, c.height * 0.5]], p.accent)
  return c
}

const out = fileURLToPath(new URL('../assets/demo/', import.meta.url))
mkdirSync(out, { recursive: true })
const save = (name: string, data: Buffer) => {
  writeFileSync(join(out, name), data)
  console.log(`${name} ${data.length} bytes`)
}

for (let i = 1; i <= 6; i++) {
  const news = new Canvas(480, 300)
  skyline(news, i)
  save(`news-${i}.png`, news.png())
  save(`training-${i}.png`, trainingPicture(i).png())
}
for (let i = 1; i <= 2; i++) {
  const banner = new Canvas(750, 300)
  skyline(banner, 100 + i)
  helmet(banner, banner.width * 0.2, banner.height * 0.7, banner.height * 0.13, PALETTES[(100 + i) % PALETTES.length].accent)
  save(`banner-${i}.png`, banner.png())
}

// A four-second test pattern with a moving box, H.264 in MP4 with the index at the front so
// that phones start playing before the whole file has arrived.
const video = join(out, 'training.mp4')
execFileSync('ffmpeg', [
  '-y', '-loglevel', 'error',
  '-f', 'lavfi', '-i', 'testsrc2=size=480x270:rate=24:duration=4',
  '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
  '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '32', '-preset', 'veryslow',
  '-c:a', 'aac', '-b:a', '32k',
  '-movflags', '+faststart', video,
])
console.log(`training.mp4 ${statSync(video).size} bytes`)
