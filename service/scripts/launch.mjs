// Runs a tool of the service: from its source where the development tools are installed, so it
// is never an older build; from the build (service/dist/, `npm run build`) where they were
// pruned away, as on a production machine.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const [name, ...args] = process.argv.slice(2);
const here = (p) => fileURLToPath(new URL(p, import.meta.url));
let fromSource = true;
try {
  import.meta.resolve('tsx');
} catch {
  fromSource = false;
}
const built = here(`../dist/${name}.js`);
if (!fromSource && !existsSync(built)) {
  console.error(`service/dist/${name}.js is missing: run npm run build first`);
  process.exit(2);
}
const argv = fromSource
  ? ['--import', 'tsx', here(`./${name}.ts`), ...args]
  : ['--enable-source-maps', built, ...args];
const run = spawnSync(process.execPath, argv, { stdio: 'inherit' });
process.exit(run.status ?? 1);
