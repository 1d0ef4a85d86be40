// How a thread of the service starts. Built (service/dist/), each thread is a file of its own
// beside the main one. Run from source (tests, `npm run dev`), the service's TypeScript goes
// through tsx, whose loader a thread does not inherit: the thread starts from a line that
// registers it, then loads its module.
export function threadBoot(builtName: string, sourceUrl: URL): { code: string | URL; eval: boolean } {
  if (import.meta.url.endsWith('.js'))
    return { code: new URL(`./${builtName}.js`, import.meta.url), eval: false };
  const tsx = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(sourceUrl.href)}); })`;
  return { code, eval: true };
}
