// A child process the service keeps running: started with a parent-death signal, so it never
// outlives a service that was killed; restarted after a crash (with a growing pause, so a
// program that cannot start does not spin); stopped with the service.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tally } from '../metrics/tally.js';

export interface ChildLog {
  info(msg: string): void;
  warn(msg: string): void;
}

export interface ChildOptions {
  name: string;
  command: string;
  args: string[];
  /** Where starts that fail and crashes are told, with the last lines the process printed. */
  log: ChildLog;
}

const SETPRIV = '/usr/bin/setpriv';
const MAX_PAUSE_MS = 10_000;

export class Supervised {
  private child: ChildProcess | undefined;
  private stopping = false;
  private pause = 250;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private tail: string[] = [];

  constructor(private readonly options: ChildOptions) {}

  start(): void {
    this.stopping = false;
    this.spawnOnce();
  }

  pid(): number | undefined {
    return this.child?.pid;
  }

  running(): boolean {
    return !!this.child && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Last lines the process printed (for diagnosis; never holds our secrets). */
  output(): string {
    return this.tail.join('\n');
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearTimeout(this.timer);
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((ok) => child.once('exit', () => ok()));
    child.kill('SIGTERM');
    const hard = setTimeout(() => child.kill('SIGKILL'), 3000);
    await gone;
    clearTimeout(hard);
  }

  private spawnOnce() {
    const { command, args } = this.options;
    // setpriv makes the kernel end the child when the service dies without stopping it
    const [cmd, argv] = existsSync(SETPRIV)
      ? [SETPRIV, ['--pdeathsig', 'SIGTERM', command, ...args]]
      : [command, args];
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    this.tail = [];
    const keep = (b: Buffer) => {
      for (const line of b.toString().split('\n')) if (line.trim()) this.tail.push(line);
      if (this.tail.length > 40) this.tail.splice(0, this.tail.length - 40);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const began = Date.now();
    child.once('error', (err) =>
      this.options.log.warn(`${this.options.name} could not start: ${err.message}`),
    );
    child.once('exit', (code, signal) => {
      if (this.child !== child || this.stopping) return;
      // a process that ran for a while gets the short pause again
      if (Date.now() - began > 30_000) this.pause = 250;
      this.options.log.warn(
        `${this.options.name} ended (${signal ?? `code ${code}`}); restarting in ${this.pause} ms\n${this.output()}`,
      );
      tally.restarts[this.options.name] = (tally.restarts[this.options.name] ?? 0) + 1;
      this.timer = setTimeout(() => this.spawnOnce(), this.pause);
      this.timer.unref();
      this.pause = Math.min(this.pause * 2, MAX_PAUSE_MS);
    });
  }
}
