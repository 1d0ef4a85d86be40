import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
// Below this the encoding headers cost about as much as they save.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (TEXT.test(entry.name)) yield path;
  }
}

/**
 * Writes a `.br` and a `.gz` beside every text file of the build, so the service sends the
 * smallest encoding the browser accepts without compressing anything per request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'wardlight-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // after the service worker has been written, so it goes out compressed too
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const work: Promise<void>[] = [];
        for await (const path of filesUnder(outDir)) {
          if ((await stat(path)).size < MIN_BYTES) continue;
          work.push(
            readFile(path).then(async (raw) => {
              const [br, gzipped] = await Promise.all([
                brotli(raw, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                    [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                  },
                }),
                gz(raw, { level: 9 }),
              ]);
              if (br.length < raw.length) await writeFile(path + '.br', br);
              if (gzipped.length < raw.length) await writeFile(path + '.gz', gzipped);
            }),
          );
        }
        await Promise.all(work);
      },
    },
  };
}
