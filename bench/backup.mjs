#!/usr/bin/env node
// Backup benchmark: how much a backup holds up the other requests. The real service runs in a
// process of its own on a temporary data folder with a few hundred MB of uploads; while four
// clients ask for a cheap page one request after another, it makes a backup: once copying the
// uploads folder synchronously (as before), then twice as it does now (the first copies every
// file, the second only what the first lacks). It prints p50/p99/max of the requests without a
// backup and during each, and the goal: p99 during a backup <= 2 x p99 without one.
// Only ever talks to 127.0.0.1. Exit status 0 when the run completed, 1 when it failed.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const MB = Number(process.env.BENCH_UPLOAD_MB ?? 300)
const FILE_MB = 1
const CLIENTS = 4
const PORT = 5800 + Math.floor(Math.random() * 100)
const base = `http://127.0.0.1:${PORT}`

const dir = mkdtempSync(join(tmpdir(), 'pelvoro-bench-backup-'))
const dataDir = join(dir, 'data')
const backupDir = join(dir, 'backups')
let child

function quantiles(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
  return { n: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? NaN }
}

/** Runs the clients until `until` resolves (or for `ms`), and gives every request's time. */
async function load(until) {
  const times = []
  let stop = false
  const client = async () => {
    while (!stop) {
      const started = performance.now()
      const res = await fetch(`${base}/yyd/app/project/list`, { headers: { authorization: `Bearer ${token}` } })
      await res.arrayBuffer()
      times.push(performance.now() - started)
    }
  }
  const clients = Array.from({ length: CLIENTS }, client)
  const result = await until
  stop = true
  await Promise.all(clients)
  return { ...quantiles(times), result }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
let token = ''

try {
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  mkdirSync(backupDir, { recursive: true })
  for (let i = 0; i < MB / FILE_MB; i++) writeFileSync(join(dataDir, 'uploads', `${randomBytes(16).toString('hex')}.png`), randomBytes(FILE_MB * 1024 * 1024))
  child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/backup-server.ts'), dataDir, backupDir, String(PORT)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise((ready, fail) => {
    child.stdout.on('data', (c) => { if (String(c).includes('listening')) ready() })
    child.on('exit', (code) => fail(new Error(`service exited ${code}`)))
  })
  const u = Buffer.from(encodeURIComponent('13800000001')).toString('base64')
  const p = Buffer.from(encodeURIComponent('Pelvoro@2026')).toString('base64')
  const signIn = await fetch(`${base}/auth/authentication/form?username=${u}&password=${p}&noVerificationCode=true&appNo=1`, {
    method: 'POST', headers: { authorization: `Basic ${Buffer.from('pelvoro-app:pelvoro-app-secret').toString('base64')}`, 'content-type': 'application/json' },
    body: JSON.stringify({ userName: u, password: p }),
  })
  token = (await signIn.json()).data.token
  await load(sleep(1000)) // warm-up
  const backup = (mode) => sleep(500).then(() => fetch(`${base}/bench/backup?mode=${mode}`, { method: 'POST' })).then((r) => r.json()).then(async (r) => { await sleep(300); return r.ms })
  const rows = [
    ['no backup', await load(sleep(4000))],
    ['backup, uploads copied whole and synchronously (before)', await load(backup('whole'))],
    ['backup, first (every file copied, off the event loop)', await load(backup('now'))],
    ['backup, second (only what the first lacks)', await load(backup('now'))],
    ['no backup, again', await load(sleep(4000))],
  ]
  const quiet = Math.max(rows[0][1].p99, rows[4][1].p99)
  console.log(`uploads: ${MB} MB in ${MB / FILE_MB} files; ${CLIENTS} clients; GET /yyd/app/project/list`)
  console.log('phase'.padEnd(58), 'requests', '   p50 ms', '   p99 ms', '   max ms', ' backup ms')
  for (const [name, r] of rows) {
    console.log(name.padEnd(58), String(r.n).padStart(8), r.p50.toFixed(2).padStart(9), r.p99.toFixed(2).padStart(9), r.max.toFixed(2).padStart(9), (r.result === undefined ? '' : r.result.toFixed(0)).padStart(10))
  }
  for (const [name, r] of rows.slice(2, 4)) console.log(`${r.p99 <= 2 * quiet ? 'PASS' : 'FAIL'} ${name}: p99 ${r.p99.toFixed(2)} ms <= 2 x ${quiet.toFixed(2)} ms`)
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  child?.kill('SIGTERM')
  await sleep(500)
  rmSync(dir, { recursive: true, force: true })
}
