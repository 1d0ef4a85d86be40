import type { Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * The files of one entry of the build and of every chunk it may load, in the order a page meets
 * them (the entry, what it imports, then what those load), with their style sheets and, when
 * asked, the pictures and fonts they use. A dynamic import whose chunk holds a module that
 * `skip` matches is not followed.
 */
export function entryFiles(
  bundle: OutputBundle,
  entryName: string,
  { skip, assets = false }: { skip?: RegExp; assets?: boolean } = {},
): string[] {
  const chunks = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f] : []));
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.name === entryName);
  if (!entry) throw new Error(`no entry named ${entryName} in the build`);
  const skipped = (c: OutputChunk) => !!skip && c.moduleIds.some((id) => skip.test(id));
  const files = new Set<string>();
  const todo = [entry];
  while (todo.length) {
    const chunk = todo.shift()!;
    if (files.has(chunk.fileName)) continue;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    if (assets) for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
    for (const next of chunk.imports) {
      const c = byName.get(next);
      if (c) todo.push(c);
    }
    for (const next of chunk.dynamicImports) {
      const c = byName.get(next);
      if (c && !skipped(c)) todo.push(c);
    }
  }
  return [...files];
}
