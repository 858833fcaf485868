import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { compileTemplate } from 'vue/compiler-sfc'

const srcDir = fileURLToPath(new URL('./src', import.meta.url))

// The local agreement documents are whole HTML pages opened by address, so they
// are copied as they are instead of going through the bundler.
function hybridDocuments(): Plugin {
  let outDir = ''
  return {
    name: 'pelvoro-hybrid-documents',
    apply: 'build',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    closeBundle: {
      // Before the compressed copies are made, so that the documents get theirs too.
      order: 'pre',
      handler() {
        const from = `${srcDir}/hybrid`
        if (existsSync(from)) cpSync(from, join(outDir, 'hybrid'), { recursive: true })
      },
    },
  }
}

// The PDF reader's character maps (without them Chinese text in a contract vanishes) and its
// standard fonts, served from our own build under pdfjs/: the app fetches nothing from elsewhere.
function pdfAssets(): Plugin {
  const from = fileURLToPath(new URL('./node_modules/pdfjs-dist', import.meta.url))
  const folders = ['cmaps', 'standard_fonts']
  let outDir = ''
  return {
    name: 'pelvoro-pdf-assets',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /^\/pdfjs\/(cmaps|standard_fonts)\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0])
        const file = match && join(from, match[1], match[2])
        if (!file || !existsSync(file)) return next()
        res.setHeader('content-type', 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle: {
      order: 'pre',
      handler() {
        if (!outDir || !existsSync(outDir)) return
        for (const folder of folders) cpSync(join(from, folder), join(outDir, 'pdfjs', folder), { recursive: true })
      },
    },
  }
}

// `icon.svg?component` is the picture as a component that draws it in the page itself. A
// picture given to <img> as an address is a document of its own: on a cheap phone each costs
// several milliseconds to set up and paint, and the shell and the entry page show a dozen icons.
function svgComponents(): Plugin {
  return {
    name: 'pelvoro-svg-components',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?', 2)
      if (query !== 'component' || !file.endsWith('.svg')) return
      const source = readFileSync(file, 'utf8')
        .replace(/<\?xml[^>]*>|<!--[\s\S]*?-->/g, '')
        .trim()
        // Pictures only: no screen reader stop, no focus.
        .replace(/^<svg\b/, '<svg aria-hidden="true" focusable="false"')
      const { code, errors } = compileTemplate({ source, filename: file, id: file })
      if (errors.length) throw new Error(`${file}: ${errors.map(String).join('; ')}`)
      return `${code}\nimport { markRaw as __markRaw } from 'vue'\nexport default __markRaw({ name: 'SvgIcon', render })\n`
    },
  }
}

// Weak networks: the service sends these ready-made compressed copies when the phone accepts them.
function precompress(): Plugin {
  const worth = /\.(js|mjs|css|html|json|svg|txt)$/
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  let out = ''
  return {
    name: 'pelvoro-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) { out = resolve(config.root, config.build.outDir) },
    closeBundle: {
      order: 'post',
      handler() {
        if (!existsSync(out)) return
        for (const file of walk(out)) {
          if (!worth.test(file) || statSync(file).size < 1024) continue
          const body = readFileSync(file)
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        }
      },
    },
  }
}

// The entry page's own chunk and styles are announced in index.html, so that the phone
// fetches them alongside the main bundle instead of one round trip later.
function preloadEntryPage(entry: string): Plugin {
  return {
    name: 'pelvoro-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(entry))
        if (!chunk || chunk.type !== 'chunk') return
        const seen = new Set<string>()
        const tags: { tag: string; attrs: Record<string, string>; injectTo: 'head' }[] = []
        const visit = (fileName: string) => {
          if (seen.has(fileName)) return
          seen.add(fileName)
          const c = bundle[fileName]
          if (!c || c.type !== 'chunk') return
          // The main bundle and its styles are in the page already.
          if (c.isEntry) return
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${fileName}` }, injectTo: 'head' })
          for (const css of c.viteMetadata?.importedCss ?? []) {
            if (seen.has(css)) continue
            seen.add(css)
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${css}` }, injectTo: 'head' })
          }
          c.imports.forEach(visit)
        }
        visit(chunk.fileName)
        return tags
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    // Pages are written with the Composition API only; tests keep the full runtime for their stubs.
    vue({ features: { optionsAPI: !!process.env.VITEST, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    Components({ dts: false, resolvers: [VantResolver()] }),
    svgComponents(),
    hybridDocuments(),
    pdfAssets(),
    preloadEntryPage('src/pages/index/index.vue'),
    precompress(),
  ],
  resolve: { alias: { '@': srcDir } },
  server: {
    proxy: {
      '^/(auth|yyd|homesite|nmg|files|__dev)/': 'http://127.0.0.1:8080',
    },
    fs: { allow: ['.'] },
  },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the main bundle loads stays in the main bundle: without this group the one
            // below would pull the framework and the page host out into files of their own.
            { name: 'index', tags: ['$initial'], priority: 2 },
            // The page helpers the entry page shares with other pages travel as one file. The
            // phone keeps six connections to the service; with the settings, the main bundle,
            // the entry page and the two style sheets a seventh file before the first paint
            // waits for a free connection and then a whole round trip of its own.
            { name: 'page-helpers', test: /[\\/]src[\\/]mixins[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
})
