import type { Plugin } from 'vite';

/**
 * Adds to the client's HTML entry a preload of lazily loaded screens and the chunks they import:
 * on a first launch the entry page's and the sign-in screen's code then come with the shell's,
 * instead of a round trip later, once the shell has run and routed.
 */
export function preloadScreens(...sources: string[]): Plugin {
  return {
    name: 'wardlight-preload-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || ctx.chunk.name !== 'main') return html;
        const chunks = Object.values(ctx.bundle).flatMap((f) => (f.type === 'chunk' ? [f] : []));
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const already = new Set([ctx.chunk.fileName, ...ctx.chunk.imports]);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (already.has(fileName) || scripts.has(fileName)) return;
          const c = byName.get(fileName);
          if (!c) return;
          scripts.add(fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
          c.imports.forEach(visit);
        };
        for (const source of sources) {
          const screen = chunks.find((c) => c.facadeModuleId?.endsWith(source));
          if (!screen) throw new Error(`no chunk for ${source}`);
          visit(screen.fileName);
        }
        const links = [
          ...[...scripts].map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
        ];
        return html.replace('</head>', `    ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
