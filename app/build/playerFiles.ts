import type { Plugin } from 'vite';

/** Where the list is written, beside the player page's entry document. */
export const PLAYER_FILES = 'hybrid/html/files.json';

/**
 * Writes the list of the player page's files that a phone fetches before the room shows, in
 * the order they are needed: its entry, everything that entry imports, then the parts it loads
 * at once, each with its style sheets. The live list fetches these while it shows, so the room
 * opens from the cache. Parts loaded later (a chunk holding a module that `notAtFirst`
 * matches) stay out, with all they alone lead to.
 */
export function playerFiles(entryName: string, notAtFirst: RegExp): Plugin {
  return {
    name: 'wardlight-player-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f] : []));
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const entry = chunks.find((c) => c.isEntry && c.name === entryName);
      if (!entry) throw new Error(`no entry named ${entryName} in the build`);
      const files = new Set<string>();
      const todo = [entry];
      while (todo.length) {
        const chunk = todo.shift()!;
        if (files.has(chunk.fileName)) continue;
        files.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        const later = chunk.dynamicImports.filter((d) => {
          const c = byName.get(d);
          return !!c && !c.moduleIds.some((id) => notAtFirst.test(id));
        });
        for (const next of [...chunk.imports, ...later]) {
          const c = byName.get(next);
          if (c) todo.push(c);
        }
      }
      this.emitFile({
        type: 'asset',
        fileName: PLAYER_FILES,
        source: JSON.stringify({ files: [...files] }),
      });
    },
  };
}
