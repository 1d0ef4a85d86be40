export { default as WebView } from './WebView.vue';
export { acceptsMessage } from './messages';
export { prefetchPackagedFiles } from './prefetch';

/** Address of a page shipped with the client (e.g. 'hybrid/html/index.html'), relative to the app. */
export function packagedPage(path: string): string {
  return new URL(path.replace(/^\//, ''), document.baseURI).href;
}
