// Builds the player page alone into a folder of its own, for screenshots and the
// benchmark, without touching the shared app/dist that other builds write.
//   npx tsx app/hybrid/html/scripts/buildPreview.ts [outDir]
import { fileURLToPath, URL } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const app = (p: string) => fileURLToPath(new URL(`../../../${p}`, import.meta.url));

export async function buildPlayer(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: app('.'),
    base: './',
    define: {
      __VUE_I18N_LEGACY_API__: 'false',
      __VUE_I18N_FULL_INSTALL__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
      __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    },
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@player': app('hybrid/html/src'), '@shared': app('shared') } },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { player: app('hybrid/html/index.html') } },
    },
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildPlayer(process.argv[2] ?? '/tmp/player-dist');
}
