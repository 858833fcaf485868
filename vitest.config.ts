import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'jsdom', include: ['src/**/*.test.ts'] },
      },
      {
        test: { name: 'service', environment: 'node', include: ['server/**/*.test.ts'], pool: 'forks' },
      },
    ],
  },
}))
