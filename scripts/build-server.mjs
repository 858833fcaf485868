#!/usr/bin/env node
// Compiles the service for production: server/main.ts and our own modules become one ES module,
// server/build/main.mjs, with a source map; packages stay in node_modules and load as they
// are. Starting node on it takes a fraction of the time and memory of compiling the
// TypeScript at every start. Development and the tests keep running the sources through tsx.
import { build } from 'esbuild'
import { readFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
// `--outfile FILE` builds elsewhere (the tests build into a temporary folder).
const flag = process.argv.indexOf('--outfile')
const OUT = flag > 0 && process.argv[flag + 1] ? resolve(process.argv[flag + 1]) : join(ROOT, 'server', 'build', 'main.mjs')

// Modules find files beside them through import.meta.url (the demo pictures, package data).
// In one bundle every module would share the bundle's address, so each keeps its own.
const ownLocation = {
  name: 'own-location',
  setup(context) {
    context.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8')).replace(/\bimport\.meta\.url\b/g, JSON.stringify(pathToFileURL(args.path).href)),
      loader: 'ts',
    }))
  },
}

await build({
  entryPoints: [join(ROOT, 'server', 'main.ts')],
  outfile: OUT,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  plugins: [ownLocation],
  logLevel: 'warning',
})
