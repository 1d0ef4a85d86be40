/*
 * Runs the service build and reads its metafile to check three things: which packages stay
 * external, that the comms source is bundled, and that the expected output files exist.
 */
import { builtinModules } from 'node:module';
import { expect, it } from 'vitest';
import { buildService, runtimePackages } from '../scripts/build.js';

/**
 * These names mostly lack the `node:` prefix, so the loop below tests for both spellings.
 */
const builtin = new Set(builtinModules);

it('the built service loads exactly the packages of its dependencies, and nothing from source', async () => {
  const { metafile } = await buildService(false);
  const loaded = new Set<string>();
  for (const out of Object.values(metafile.outputs))
    for (const i of out.imports)
      if (i.external && !i.path.startsWith('node:') && !builtin.has(i.path))
        loaded.add(
          i.path
            .split('/')
            .slice(0, i.path.startsWith('@') ? 2 : 1)
            .join('/'),
        );
  // Equality works both ways: an undeclared package fails, and so does a listed one that nothing
  // loads.
  expect([...loaded].sort()).toEqual([...runtimePackages].sort());
  // the comms package is inside the bundle, not a file left to load
  expect(Object.keys(metafile.inputs).some((f) => f.includes('packages/comms/src/'))).toBe(true);
  expect(Object.keys(metafile.outputs)).toEqual(
    expect.arrayContaining([
      'dist/main.js',
      'dist/readerThread.js',
      'dist/checkpointThread.js',
      'dist/firstStartChild.js',
    ]),
  );
});
