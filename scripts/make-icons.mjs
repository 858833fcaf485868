#!/usr/bin/env node
// Draws the app's icons for the web app manifest from public/icons/icon.svg with headless
// Chromium: 192 and 512 px, and a maskable 512 px whose picture stays inside the middle 80 %
// (the circle a phone may cut the icon to) on a background that fills the square.
// Run after changing the picture: node scripts/make-icons.mjs
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons')
const svg = readFileSync(join(dir, 'icon.svg'), 'utf8')
const maskable = svg
  .replace(/(<rect id="background"[^>]*?) rx="\d+"/, '$1')
  .replace('<g id="glyph">', '<g id="glyph" transform="translate(256 256) scale(0.78) translate(-256 -256)">')

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  for (const [name, source, size] of [['icon-192.png', svg, 192], ['icon-512.png', svg, 512], ['maskable-512.png', maskable, 512]]) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const body = source.replace(/ width="512" height="512"/, ` width="${size}" height="${size}"`)
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${body}`)
    await page.screenshot({ path: join(dir, name), omitBackground: true })
    await page.close()
    console.log(`wrote public/icons/${name}`)
  }
} finally {
  await browser.close()
}
