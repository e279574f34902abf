import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { loadDeploySettings, clientSettings } from './config/deploy'
import { delivery, ownFontsOnly, startupFrame } from './config/build-delivery'
import { layoutUnits } from './config/layoutUnits'

const deploy = loadDeploySettings()

/** Vant's components (`<van-icon>` and the like) imported with their style sheets by the templates that use them; no other component is registered globally. */
export function vantComponents() {
  return Components({ resolvers: [VantResolver()], dirs: [], dts: 'src/components.d.ts' })
}
const servicePort = process.env.SERVICE_PORT ?? '8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant's components used in templates are imported, with their styles, where used
    vantComponents(),
    ownFontsOnly(),
    startupFrame(deploy),
    delivery(),
    // sizes written as `208lu` in styles
    layoutUnits(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __DEPLOY__: JSON.stringify(clientSettings(deploy)) },
  build: { target: 'es2020', outDir: 'dist', manifest: true, assetsInlineLimit: 2048, reportCompressedSize: false },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/res': `http://127.0.0.1:${servicePort}`,
      '/dev': `http://127.0.0.1:${servicePort}`,
    },
  },
})
