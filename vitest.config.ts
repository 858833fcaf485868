import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Times are shown in the service's zone; tests pin it so that they mean the same anywhere.
process.env.TZ = 'Asia/Shanghai'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    // Page tests mount real components with the widget kit; on a busy machine one can take
    // several seconds, which is slowness, not a fault.
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'jsdom', include: ['src/**/*.test.ts'], testTimeout: 20_000, hookTimeout: 60_000, server: { deps: { inline: ['vant'] } } },
      },
      {
        test: { name: 'service', environment: 'node', include: ['server/**/*.test.ts', 'rules/**/*.test.ts'], testTimeout: 20_000, hookTimeout: 60_000, pool: 'forks' },
      },
    ],
  },
}))
