#!/usr/bin/env node
// `npm run bench`: the start-up benchmark with the given flags, then the sheet capture and the
// interactions on the build it made (or found), so that one command reports all three.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
const run = (script, flags) => spawnSync(process.execPath, [join(here, script), ...flags], { stdio: 'inherit' }).status ?? 1

const startUp = run('run.mjs', args)
if (startUp !== 0) process.exit(startUp)
const chromium = args.flatMap((a, i) => (a === '--chromium' ? [a, args[i + 1]] : a.startsWith('--chromium=') ? [a] : []))
const capture = run('capture.mjs', ['--no-build', ...chromium])
const interactions = run('interactions.mjs', ['--no-build', ...chromium])
process.exit(capture || interactions)
