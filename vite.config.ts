import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

const srcDir = fileURLToPath(new URL('./src', import.meta.url))

// The local agreement documents are whole HTML pages opened by address, so they
// are copied as they are instead of going through the bundler.
function hybridDocuments(): Plugin {
  return {
    name: 'pelvoro-hybrid-documents',
    apply: 'build',
    closeBundle() {
      const from = `${srcDir}/hybrid`
      if (existsSync(from)) cpSync(from, fileURLToPath(new URL('./dist/hybrid', import.meta.url)), { recursive: true })
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    hybridDocuments(),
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
  },
})
