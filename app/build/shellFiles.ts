import type { Plugin } from 'vite';
import { entryFiles } from './entryFiles';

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
      for (const file of entryFiles(bundle, entryName, { assets: true })) files.add(file);
    },
  };
  return { plugin, files };
}
