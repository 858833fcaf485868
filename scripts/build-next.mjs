#!/usr/bin/env node
// Builds the app once more as the next patch version into dist-next/: the newer build that
// the browser test of the resource update deploys over dist/.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
const [major, minor, patch] = version.split('.').map(Number)
const next = patch < 9 ? `${major}.${minor}.${patch + 1}` : `${major}.${minor + 1}.0`
const result = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-next', '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, APP_VERSION: next },
})
process.exit(result.status ?? 1)
