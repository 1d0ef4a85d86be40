import type { Plugin } from 'vite';

/**
 * The files of one entry of the build and of every chunk it may load, screens opened later
 * included: what the service worker keeps so the client launches and opens any screen offline.
 * The other entries (the player page, the consoles) share the assets folder but stay out.
 */
export function shellFiles(entryName: string): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'wardlight-shell-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      const chunks = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f] : []));
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const entry = chunks.find((c) => c.isEntry && c.name === entryName);
      if (!entry) throw new Error(`no entry named ${entryName} in the build`);
      const todo = [entry];
      while (todo.length) {
        const chunk = todo.pop()!;
        if (files.has(chunk.fileName)) continue;
        files.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
        for (const next of [...chunk.imports, ...chunk.dynamicImports]) {
          const c = byName.get(next);
          if (c) todo.push(c);
        }
      }
    },
  };
  return { plugin, files };
}
