import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { rpxUnits } from './build/rpx.ts'
import { sizeBudget } from './build/sizeBudget.ts'

// `npm run dev` runs the service beside Vite; everything that is not the app goes to it.
const service = `http://127.0.0.1:${process.env.DORMIQA_SERVICE_PORT ?? '8080'}`

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), sizeBudget(150)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxUnits()] } },
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/index.php': service,
      '/seed': service,
      '/uploads': service,
      '/dev': service,
      '/healthz': service,
      '/ws': { target: service.replace('http', 'ws'), ws: true },
    },
  },
})
