// Builds the service to plain JavaScript in service/dist/, run with `node service/dist/main.js`.
// Each file the service starts on its own (the reader threads, the first-start child of the
// tests) is an entry of its own. The workspace package @wardlight/comms (a devDependency: it is
// needed only here) is bundled in; every package of the service's `dependencies` stays outside,
// loaded from node_modules, and nothing else is loaded at run time (src/build.test.ts).
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type BuildResult } from 'esbuild';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const manifest = JSON.parse(readFileSync(`${serviceDir}/package.json`, 'utf8')) as {
  dependencies: Record<string, string>;
};
export const runtimePackages = Object.keys(manifest.dependencies);

export function buildService(write: boolean): Promise<BuildResult<{ metafile: true }>> {
  return build({
    absWorkingDir: serviceDir,
    entryPoints: {
      main: 'src/main.ts',
      readerThread: 'src/data/sqlite/readerThread.ts',
      checkpointThread: 'src/data/sqlite/checkpointThread.ts',
      firstStartChild: 'src/data/sqlite/firstStartChild.ts',
      dataBackup: 'scripts/dataBackup.ts',
      dataCopy: 'scripts/dataCopy.ts',
      dataRestore: 'scripts/dataRestore.ts',
    },
    outdir: 'dist',
    write,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Found in node_modules at run time, their subpaths (`fastify/...`) too.
    external: runtimePackages.flatMap((d) => [d, `${d}/*`]),
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  rmSync(`${serviceDir}/dist`, { recursive: true, force: true });
  const result = await buildService(true);
  writeFileSync(`${serviceDir}/dist/meta.json`, JSON.stringify(result.metafile));
  console.log(`service built into service/dist/ (${Object.keys(result.metafile.outputs).length} files)`);
}
