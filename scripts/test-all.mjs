#!/usr/bin/env node
// Runs every test runner (unit and service tests, then browser tests against the built app)
// and ends with one summary line counted over all of them.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'

const VITEST_OUT = '.vitest-results.json'
const E2E_OUT = '.e2e-results.json'
const only = process.argv[2] // "unit" or "e2e" to run one runner alone

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status ?? 1
}

function readJson(path) {
  try { return JSON.parse(readFileSync(path, 'utf8')) } catch { return undefined }
}

const totals = { passed: 0, failed: 0, skipped: 0 }
let broken = false

if (only !== 'e2e') {
  rmSync(VITEST_OUT, { force: true })
  const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${VITEST_OUT}`])
  const report = readJson(VITEST_OUT)
  if (report) {
    totals.passed += report.numPassedTests ?? 0
    totals.failed += report.numFailedTests ?? 0
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
    // A suite that failed to load counts no test but is a failure all the same.
    if (status !== 0 && !report.numFailedTests) { totals.failed += 1; broken = true }
  } else {
    totals.failed += 1
    broken = true
  }
}

if (only !== 'unit') {
  // The second build is the newer version that the resource update test deploys.
  const built = run('npx', ['vite', 'build', '--logLevel', 'warn']) || run('node', ['scripts/build-next.mjs'])
  if (built !== 0) {
    totals.failed += 1
    broken = true
  } else {
    rmSync(E2E_OUT, { force: true })
    const status = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_FILE: E2E_OUT, PLAYWRIGHT_JSON_OUTPUT_NAME: E2E_OUT })
    const report = existsSync(E2E_OUT) ? readJson(E2E_OUT) : undefined
    const stats = report?.stats
    if (stats) {
      totals.passed += (stats.expected ?? 0) + (stats.flaky ?? 0)
      totals.failed += stats.unexpected ?? 0
      totals.skipped += stats.skipped ?? 0
      if (status !== 0 && !stats.unexpected) { totals.failed += 1; broken = true }
    } else {
      totals.failed += 1
      broken = true
    }
  }
}

if (broken) console.log('a test runner failed before it could count its tests')
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : ''
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`)
process.exit(totals.failed > 0 ? 1 : 0)
