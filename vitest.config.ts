import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Times are shown in the service's zone; tests pin it so that they mean the same anywhere.
process.env.TZ = 'Asia/Shanghai'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'jsdom', include: ['src/**/*.test.ts'], server: { deps: { inline: ['vant'] } } },
      },
      {
        test: { name: 'service', environment: 'node', include: ['server/**/*.test.ts'], pool: 'forks' },
      },
    ],
  },
}))
