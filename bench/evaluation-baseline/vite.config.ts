// Builds the baseline of the version switch with the app's own Vite for the same kind of output.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('../../dist-bench/bare-versions', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
})
