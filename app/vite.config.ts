import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

// Vant is imported per component (templates through the resolver, function
// APIs in kit/ui.ts), so the start page carries only what it draws.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/fn': 'http://localhost:8080', '/storage': 'http://localhost:8080', '/files': 'http://localhost:8080', '/static': 'http://localhost:8080', '/thumb': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/kelvo-config.json': 'http://localhost:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globals: true,
    server: { deps: { inline: ['vant'] } },
  },
});
