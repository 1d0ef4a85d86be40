import type { Plugin } from 'vite';
import { entryFiles } from './entryFiles';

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
      const files = entryFiles(bundle, entryName, { skip: notAtFirst });
      this.emitFile({ type: 'asset', fileName: PLAYER_FILES, source: JSON.stringify({ files }) });
    },
  };
}
