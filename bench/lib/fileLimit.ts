// The open files a process may hold: a socket each, and a shell here starts with 20 000.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * Makes sure a running process may hold `files` open files: raises its soft limit up to its hard
 * one when needed (raising the hard limit takes a privilege containers rarely grant), or throws.
 */
export function ensureFileLimit(pid: number, files: number): void {
  const m = /Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/.exec(
    readFileSync(`/proc/${pid}/limits`, 'utf8'),
  );
  const [soft, hard] = [m?.[1], m?.[2]].map((v) => (v === 'unlimited' ? Infinity : Number(v)));
  if (soft >= files) return;
  if (!(hard >= files)) throw new Error(`process ${pid} may open ${hard} files at most, ${files} needed`);
  const r = spawnSync('prlimit', ['--pid', String(pid), `--nofile=${files}:${hard}`], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`prlimit --pid ${pid}: ${r.stderr.trim()}`);
}
