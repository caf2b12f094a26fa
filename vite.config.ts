/// <reference types="vitest/config" />
import { defineConfig, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Styles are written in rpx (750 rpx = the phone frame's width); the frame sets --rpx.
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    }
  },
}

// The dev server forwards everything the platform server owns to it.
const platformServer = process.env.PLATFORM_SERVER ?? 'http://127.0.0.1:8080'
const serverPaths = ['/adminapi', '/mobile', '/uploads', '/fonts']

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }) as VitePlugin,
  ],
  css: { postcss: { plugins: [rpx] } },
  server: {
    proxy: Object.fromEntries(serverPaths.map((path) => [path, platformServer])),
  },
  build: { target: 'es2020', outDir: 'dist' },
  test: {
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
    ],
  },
})
