/*
 * Runs the tests as two projects over one shared base: those under src in a simulated DOM, those
 * under server and tests in Node with longer timeouts.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantComponents } from './vite.config'
import { fileURLToPath, URL } from 'node:url'
import { loadDeploySettings, clientSettings } from './config/deploy'

/**
 * Importing vite.config has already loaded the deploy settings once; this is a second call.
 */
const deploy = clientSettings(loadDeploySettings())

/**
 * `extends: true` hands each project the root plugins, alias and define; without it `@` imports
 * and `__DEPLOY__` would not resolve.
 */
export default defineConfig({
  plugins: [vue(), vantComponents()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __DEPLOY__: JSON.stringify(deploy) },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', environment: 'happy-dom', include: ['src/**/*.test.ts'], setupFiles: ['tests/unit-setup.ts'], server: { deps: { inline: [/vant/] } } },
      },
      {
        extends: true,
        test: { name: 'service', environment: 'node', include: ['server/**/*.test.ts', 'tests/**/*.test.ts'], testTimeout: 20000, hookTimeout: 30000 },
      },
    ],
  },
})
