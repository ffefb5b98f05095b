/*
 * Configures how the app is built and served in development. The plugins compile Vue components,
 * resolve Vant ones on use, apply the project's own font, size budget and service worker steps,
 * and write compressed copies of text assets. In development Vite listens on the loopback address
 * and forwards the listed paths to the service.
 */
import { fileURLToPath, URL } from 'node:url'
import { constants } from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { ownFonts } from './build/ownFonts.ts'
import { rpxUnits } from './build/rpx.ts'
import { serviceWorkerOptions } from './build/serviceWorker.ts'
import { sizeBudget } from './build/sizeBudget.ts'

// `npm run dev` runs the service beside Vite; everything that is not the app goes to it.
const service = `http://127.0.0.1:${process.env.DORMIQA_SERVICE_PORT ?? '8080'}`

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    ownFonts(),
    sizeBudget({ jsKb: 150, cssKb: 30 }),
    VitePWA(serviceWorkerOptions),
    // Made once here, so that the service sends each file as it is, chosen by Accept-Encoding.
    compression({
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
      include: /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxUnits()] } },
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/index.php': service,
      '/seed': service,
      '/uploads': service,
      '/media': service,
      '/private': service,
      '/dev': service,
      '/pay': service,
      '/healthz': service,
      '/ws': { target: service.replace('http', 'ws'), ws: true },
    },
  },
})
