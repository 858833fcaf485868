#!/usr/bin/env node
// Draws the bank card pictures of the card list into src/static/images/bank/: one per bank of
// the service's bank dictionary, and a plain one for any other bank, on which the page writes
// the bank's name. Our own drawing: a colour per bank, the bank's first character in a ring,
// its name, and a few light curves. Run by hand when a bank is added; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'images', 'bank')

// Colours dark enough for white text (at least 4.5:1).
const BANKS = [
  ['js_bank', '建设银行', '#0a4a9c', '#1b66c9'],
  ['zs_bank', '招商银行', '#a8102a', '#d03a4f'],
  ['ny_bank', '农业银行', '#00704f', '#1f9473'],
  ['zg_bank', '中国银行', '#9e1a20', '#c4383e'],
  ['gs_bank', '工商银行', '#a6000a', '#cf2a33'],
  ['jt_bank', '交通银行', '#1d3e7e', '#3a5ea6'],
  ['gd_bank', '光大银行', '#5b1a8a', '#7f3fb0'],
  ['pa_bank', '平安银行', '#b03d0c', '#d4622e'],
  ['jx_bank', '江西银行', '#005a9c', '#2079bd'],
  ['yzcx_bank', '邮政储蓄银行', '#006934', '#1c8c55'],
  ['gz_bank', '赣州银行', '#7a4300', '#a0641c'],
  ['jj_bank', '九江银行', '#0b5e74', '#2a8198'],
]

const W = 686
const H = 240

function card(id, dark, light, name) {
  const mark = name
    ? `<circle cx="74" cy="70" r="34" fill="none" stroke="#fff" stroke-width="5"/>
  <text x="74" y="83" font-size="36" font-weight="700" fill="#fff" text-anchor="middle" font-family="sans-serif">${name[0]}</text>
  <text x="126" y="82" font-size="34" font-weight="700" fill="#fff" font-family="sans-serif">${name}</text>`
    : '<rect x="40" y="44" width="64" height="48" rx="8" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="4"/><path d="M40 60h64M40 76h64" stroke="#fff" stroke-opacity=".7" stroke-width="3"/>'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" rx="20" fill="url(#${id})"/>
  <path d="M380 240c40-90 150-150 306-150v150z" fill="#fff" fill-opacity=".08"/>
  <path d="M470 0c30 70 110 110 216 110V0z" fill="#fff" fill-opacity=".06"/>
  <circle cx="620" cy="190" r="90" fill="none" stroke="#fff" stroke-opacity=".08" stroke-width="18"/>
  ${mark}
</svg>
`
}

mkdirSync(OUT, { recursive: true })
for (const [file, name, dark, light] of BANKS) writeFileSync(join(OUT, `${file}.svg`), card(file, dark, light, name))
writeFileSync(join(OUT, 'default_bank.svg'), card('default_bank', '#34465c', '#56708f', ''))
console.log(`${BANKS.length + 1} pictures in ${OUT}`)
