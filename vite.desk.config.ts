// The staff desk: a second app with its own entry, built into dist/desk and served at /desk/. Nothing of it is
// in the customer app's build; Element Plus comes in per component used.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import precompress from './build/precompress.ts'

export default defineConfig(({ command }) => ({
  root: fileURLToPath(new URL('./desk', import.meta.url)),
  base: '/desk/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }), precompress()],
  define: { __VUE_OPTIONS_API__: JSON.stringify(command !== 'build') },
  build: {
    outDir: fileURLToPath(new URL('./dist/desk', import.meta.url)), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5174,
    proxy: Object.fromEntries(['/v1', '/pictures', '/uploads', '/storage']
      .map((path) => [path, `http://127.0.0.1:${process.env.LUMORA_SHOP_PORT || 9005}`])),
  },
}))
