import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// One run for every workspace; each project keeps its own environment.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', root: './contract', include: ['src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'im-client', root: './im-client', include: ['src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'service',
          root: './service',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 20000,
        },
      },
      {
        plugins: [vue()],
        test: { name: 'console', root: './console', include: ['src/**/*.test.ts'], environment: 'happy-dom', testTimeout: 20000 },
      },
    ],
  },
})
