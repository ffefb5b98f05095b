import { constants } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'

// `npm run dev -w console` beside the service: the console's own requests go to it.
const service = `http://127.0.0.1:${process.env.DORMIQA_SERVICE_PORT ?? '8080'}`

export default defineConfig({
  base: '/console/',
  // Element Plus components are imported where a template uses them, each with its own styles.
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'src/components.d.ts' }),
    // As the app's build: the service sends each file as it is, chosen by Accept-Encoding.
    compression({
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
      include: /\.(js|mjs|css|html|svg|json|txt)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: {
      '/index.php': service,
      '/seed': service,
      '/uploads': service,
      '/emoji': service,
      '/private': service,
      '/ws': { target: service.replace('http', 'ws'), ws: true },
    },
  },
})
