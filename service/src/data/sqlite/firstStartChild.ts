// Test support for the seed (seed/firstStart.test.ts), run as a child process: a first start of the service that kills itself (SIGKILL,
// as a power cut or the OOM killer would) right after its Nth write to the database.
import Database from 'better-sqlite3';

const killAfter = Number(process.env.KILL_AFTER_WRITES ?? 'Infinity');
let writes = 0;
const wrote = () => {
  writes += 1;
  if (writes >= killAfter) process.kill(process.pid, 'SIGKILL');
};

type Exec = (this: Database.Database, sql: string) => Database.Database;
const exec = Database.prototype.exec as Exec;
Database.prototype.exec = function (this: Database.Database, sql: string) {
  const done = exec.call(this, sql);
  wrote();
  return done;
};
const probe = new Database(':memory:');
const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as { run: (...a: unknown[]) => unknown };
probe.close();
const run = statement.run;
statement.run = function (this: unknown, ...args: unknown[]) {
  const done = run.apply(this, args);
  wrote();
  return done;
};

const { loadSettings } = await import('../../settings.js');
const { buildApp } = await import('../../app.js');
const app = await buildApp(loadSettings(process.env), { logger: false });
await app.close();
process.stdout.write(`writes ${writes}\n`);
