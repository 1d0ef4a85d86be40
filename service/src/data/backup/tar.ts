// The archive is a plain tar made by the system's own `tar` (GNU tar on Debian): one file to move
// and keep, modes kept (the secret stays 0600), streamed from the disk without holding anything
// in memory, and readable anywhere with no tool of ours. Photos are compressed already; a name
// ending .tar.gz, .tar.zst and so on compresses the whole by that suffix.
import { spawn } from 'node:child_process';

export function runTar(args: string[]): Promise<string> {
  return new Promise((done, failed) => {
    const child = spawn('tar', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => (out += b));
    child.stderr.on('data', (b: Buffer) => (err += b));
    child.once('error', (e) => failed(new Error(`tar could not start (${e.message}): install Debian's tar`)));
    child.once('close', (code) =>
      code === 0 ? done(out) : failed(new Error(`tar ${args[0]} failed (${code}): ${err.trim()}`)),
    );
  });
}

/** The members of an archive with their kinds ('-' a file, 'd' a folder, anything else refused). */
export async function members(archive: string): Promise<{ kind: string; name: string }[]> {
  // --quoting-style=escape keeps one member per line whatever its name holds
  const listing = await runTar(['-t', '-v', '--quoting-style=escape', '--numeric-owner', '-f', archive]);
  return listing
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      // "-rw------- 0/0 64 2027-01-03 17:00 usersig.secret"
      const m = /^(\S)\S*\s+\S+\s+\d+\s+\S+\s+\S+\s(.*)$/.exec(line);
      if (!m) throw new Error(`unreadable archive listing: ${line}`);
      return { kind: m[1], name: m[2] };
    });
}
