// How a thread of the service starts. Built (service/dist/), each thread is a file of its own beside
// the main one. Run from source (tests, `npm run dev`), the service's TypeScript goes through tsx,
// whose loader a thread does not inherit: the thread starts from a line that registers it, then
// loads its module.
export function threadBoot(name: string): { code: string | URL; eval: boolean } {
  if (import.meta.url.endsWith('.js')) return { code: new URL(`./${name}.js`, import.meta.url), eval: false };
  const thread = new URL(`./${name}.ts`, import.meta.url).href;
  const tsx = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(thread)}); })`;
  return { code, eval: true };
}
