import { build as viteBuild, defineConfig, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath, pathToFileURL, URL } from 'node:url'
import { compileTemplate } from 'vue/compiler-sfc'
import { versionCodeOf } from './rules/version.ts'

const rootDir = fileURLToPath(new URL('.', import.meta.url))
const srcDir = fileURLToPath(new URL('./src', import.meta.url))

// The running build knows its own version: the package's, or the one a deployment builds
// (APP_VERSION=1.3.4). The update offer compares the service's latest with it.
const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version
const appVersion = process.env.APP_VERSION?.trim() || packageVersion
const appVersionCode = versionCodeOf(appVersion)

// Paths of the service and of uploaded files: never answered by the service worker.
const SERVICE_PATHS = /^\/(auth|yyd|homesite|nmg|files|ws|__dev)\//
// A page's address in the path form rather than after "#".
const PAGE_LINK = /\/pages\//

// The pages a phone needs before anything else: the entry page, the sign-in, the tabs, and the
// open complaint form with its entry page, which are a visitor's road in from an outside link
// (a printed code) and must open on a building site without a network. Their code is what the
// service worker keeps at install; every other page's code is kept the first time it is
// opened, so a first visit from a link costs a worker on a prepaid plan only what he uses.
const INSTALLED_PAGES = [
  'pages/index/index.vue', 'pages/auth/login.vue', 'pages/complaint/index.vue', 'pages/message/index.vue', 'pages/my/index.vue',
  'pages/complaintNoLogin/index.vue', 'pages/complaintNoLogin/jumpForward.vue',
]

/** Records which built files the entry and the installed pages need, for the worker's install list. */
function installSet() {
  const files = new Set<string>()
  const pagesDir = join(srcDir, 'pages')
  let base = '/'
  const plugin: Plugin = {
    name: 'pelvoro-install-set',
    apply: 'build',
    configResolved(config) { base = config.base },
    generateBundle(_options, bundle) {
      files.clear()
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const installedPage = (id: string) => INSTALLED_PAGES.some((page) => id.replaceAll('\\', '/').endsWith(`/src/${page}`))
      const take = (fileName: string) => {
        const chunk = byName.get(fileName)
        if (!chunk || files.has(fileName)) return
        files.add(fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset)
        for (const next of chunk.imports) take(next)
        // What these load later (the shell's dialogs and toasts, a page's helpers and popups) is
        // needed offline too; the other pages, and the libraries only they load, are not.
        for (const next of chunk.dynamicImports) {
          const id = byName.get(next)?.facadeModuleId ?? ''
          if (!id.startsWith(pagesDir) || installedPage(id)) take(next)
        }
      }
      for (const chunk of chunks) {
        if (chunk.isEntry || installedPage(chunk.facadeModuleId ?? '')) take(chunk.fileName)
      }
    },
  }
  const keeps = (url: string) => {
    const path = url.replace(/^\//, '').replace(base.replace(/^\//, ''), '')
    // The shell, its icons and the local documents; of the built code only the set above.
    return path.startsWith('assets/') ? files.has(path) : !path.startsWith('static/') || files.has(path)
  }
  return { plugin, keeps }
}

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

// The widget kit's icon font is embedded in its stylesheet, with a copy on a remote host as a
// fallback. The page's security policy loads fonts from our own origin only, and the browser
// reports the remote address as a violation even when it never needs it: it is cut out.
function ownIconFont(): Plugin {
  return {
    name: 'pelvoro-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('.css') || !code.includes('//at.alicdn.com/')) return
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
}

// version.json beside index.html names the build the service serves now; the resource update
// reads it to know that a reload will bring a newer build.
function buildVersionFile(): Plugin {
  return {
    name: 'pelvoro-build-version',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: `${JSON.stringify({ versionName: appVersion, versionCode: appVersionCode })}\n` })
    },
  }
}

const FIRST_SCREEN_MARK = '<!--first-screen-->'
// Inside node_modules, so that the rendered module finds Vue; one per build, so that two builds
// at once (dist/ and dist-next/) do not share it.
const PRERENDER_DIR = join(rootDir, 'node_modules', `.pelvoro-prerender-${process.pid}`)

// index.html carries the entry page's first screen, rendered by Vue's server renderer from the
// same components, and the styles it needs inline: the phone paints it before any script has
// arrived, and the app then takes the markup over as it is.
function prerenderEntryPage(): Plugin {
  let outDir = ''
  return {
    name: 'pelvoro-prerender-entry-page',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    closeBundle: {
      // Before the service worker's cache list and the compressed copies are made.
      order: 'pre',
      sequential: true,
      async handler() {
        const file = join(outDir, 'index.html')
        if (!existsSync(file)) return
        await viteBuild({
          ...shared(),
          configFile: false,
          root: rootDir,
          base: './',
          mode: 'production',
          logLevel: 'warn',
          build: {
            ssr: 'src/prerender.ts',
            outDir: PRERENDER_DIR,
            emptyOutDir: true,
            target: 'node20',
            minify: false,
            rolldownOptions: { output: { entryFileNames: 'prerender.mjs' } },
          },
        })
        const { render } = (await import(`${pathToFileURL(join(PRERENDER_DIR, 'prerender.mjs')).href}?t=${Date.now()}`)) as { render(): Promise<string> }
        const markup = await render()
        rmSync(PRERENDER_DIR, { recursive: true, force: true })
        let html = readFileSync(file, 'utf8')
        if (!html.includes(FIRST_SCREEN_MARK)) throw new Error(`index.html has no ${FIRST_SCREEN_MARK} inside #app`)
        html = html.replace(FIRST_SCREEN_MARK, () => markup)
        const inline = (href: string) => `<style>${readFileSync(join(outDir, href), 'utf8').trim()}</style>`
        // The main styles would hold the first paint until they arrive: they come inline instead.
        html = html.replace(/<link rel="stylesheet"[^>]*? href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (_tag, href: string) => inline(href))
        // The entry page's own styles too. The page's code, when it loads, first adds each of its
        // style sheets that the document does not name as one yet, and waits for it: a disabled
        // <link> names the file without the browser fetching it, so the styles cross the wire once,
        // inline, and the page's code does not wait for a second copy.
        html = html.replace(/<link rel="preload" as="style"[^>]*? href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (_tag, href: string) => `${inline(href)}\n    <link rel="stylesheet" href="./${href}" disabled>`)
        writeFileSync(file, html)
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

// What the app's build and the first-screen render share: the same components must compile
// to the same markup and the same scoped style names in both.
function shared(): Pick<UserConfig, 'plugins' | 'resolve' | 'define'> {
  return {
    plugins: [
      // Pages are written with the Composition API only; tests keep the full runtime for their stubs.
      vue({ features: { optionsAPI: !!process.env.VITEST, prodDevtools: false, prodHydrationMismatchDetails: false } }),
      Components({ dts: false, resolvers: [VantResolver()] }),
      svgComponents(),
    ],
    resolve: { alias: { '@': srcDir } },
    define: { __APP_VERSION__: JSON.stringify(appVersion), __APP_VERSION_CODE__: String(appVersionCode) },
  }
}

const base = shared()

const installed = installSet()

export default defineConfig({
  ...base,
  base: './',
  plugins: [
    ...(base.plugins ?? []),
    ownIconFont(),
    hybridDocuments(),
    pdfAssets(),
    prerenderEntryPage(),
    buildVersionFile(),
    preloadEntryPage('src/pages/index/index.vue'),
    installed.plugin,
    VitePWA({
      // Registered by the app's own code (no inline script: the pages run under a CSP).
      injectRegister: false,
      // The icons are in the cache list already, as pictures of the app.
      includeManifestIcons: false,
      registerType: 'prompt',
      manifest: {
        id: './',
        name: 'Pelvoro',
        short_name: 'Pelvoro',
        description: '农民工服务平台',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        // The title bar's colour.
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => installed.keeps(e.url)), warnings: [] })],
        // The built app: pages, scripts, styles, its pictures and the local documents. The PDF
        // viewer's worker (.mjs, over a megabyte) and its character maps stay with the network:
        // a contract's PDF comes from the service, so with no network they would have nothing to read.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,ico}'],
        // Settings change with the deployment, not the build; version.json must tell the truth.
        globIgnores: ['**/*.{br,gz}', 'settings.json', 'version.json'],
        navigateFallback: 'index.html',
        // A page link in the path form is sent on below, as the service does.
        navigateFallbackDenylist: [SERVICE_PATHS, PAGE_LINK],
        // A new build waits for the next start or the app's update (SKIP_WAITING message).
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          // A link in the path form (`/pages/my/aboutMe?x=1`, as notices and other sites write
          // them) goes on to the same page in the app's own form, as the service sends it on: the
          // root document answered at the deeper path would load its files from the wrong folder
          // and open the home page. Answered here, it works without a network too.
          {
            urlPattern: ({ request, url, sameOrigin }) => sameOrigin && request.mode === 'navigate' && /\/pages\//.test(url.pathname),
            handler: async ({ url }) => {
              const scope = new URL((self as unknown as { registration: { scope: string } }).registration.scope)
              const page = url.pathname.slice(url.pathname.indexOf('/pages/'))
              return Response.redirect(`${scope.href}#${page}${url.search}`, 302)
            },
          },
          // The latest settings when there is a network, the last ones when there is none.
          { urlPattern: /\/settings\.json$/, handler: 'NetworkFirst', options: { cacheName: 'pelvoro-settings' } },
          // Every other page's code and pictures, kept when first opened. A built file's name
          // changes with its content, so a kept copy is always right; old builds' copies go.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/(assets|static)\/[^?]+\.(js|css|svg|png|jpg|webp)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'pelvoro-pages', expiration: { maxEntries: 300, maxAgeSeconds: 180 * 24 * 3600 } },
          },
        ],
      },
    }),
    precompress(),
  ],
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
            // Only what the entry page itself uses: the pieces of the pages that write (request
            // ids, uploads, the update) travel with those pages.
            { name: 'page-helpers', test: /[\\/]src[\\/](mixins[\\/](list|loadState)\.ts|platform[\\/]events\.ts|components[\\/]wholeNumbers[\\/])/, priority: 1 },
            // The widget kit as one file with one style sheet. Split by component it came as a
            // dozen small files, and the first switch to the complaint tab added twelve style
            // sheets at once, each waited for before the page showed. The shell loads the kit
            // after the first paint (for its toasts and dialogs), so a tab page finds it there.
            // The few heavy widgets of one page each stay with that page.
            { name: 'kit', test: /[\\/]node_modules[\\/](vant|@vant)[\\/](?!.*[\\/](signature|calendar|dropdown-menu|dropdown-item|cascader)[\\/])/, priority: 1 },
            // What the two complaint forms share, so that opening either adds one style sheet of its own.
            { name: 'complaint-form', test: /[\\/]src[\\/](pages[\\/]complaintNoLogin[\\/](components[\\/](DateRange|PicturePicker)\.vue|complaint\.css|rules\.ts)|components[\\/](oPicker|uploadMark)[\\/])/, priority: 1 },
          ],
        },
      },
    },
  },
})
