import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Relative base: the bundle works from the root (or any folder) of any web server.
export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      // The dev server forwards every API path to the reference server.
      '^/(app|sendSmsCode|register|viewAvatarResourcesByPath|editMyAvatar|updateAssessInfo)': {
        target: `http://127.0.0.1:${process.env.API_PORT ?? 3000}`,
      },
    },
  },
})
