import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './build/precompress';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Two entries: the phone client at / and the live player page at /hybrid/html/.
export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
  // The player page uses vue-i18n's composition API only; drop the rest from its bundle.
  define: {
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  resolve: {
    alias: {
      '@': here('src'),
      '@player': here('hybrid/html/src'),
      '@shared': here('shared'),
    },
  },
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: here('index.html'),
        player: here('hybrid/html/index.html'),
        anchor: here('consoles/anchor/index.html'),
        call: here('consoles/call/index.html'),
      },
    },
  },
  server: {
    proxy: { '/prod-api': 'http://localhost:8080', '/comms': { target: 'ws://localhost:8080', ws: true } },
  },
});
